/**
 * The native web view is driven over one method channel of `Channels` with this name. The
 * shell sends "launch", "eval", "isWebViewAlive", "show", "hide", "stopLoading", "cleanCache",
 * "cleanCookies" and "close"; the view calls back with its events ("onProgressChanged",
 * "onState", "onConsoleMessage", "javascriptChannelMessage", …). Floating-point arguments
 * arrive as `Real`, integers as plain numbers.
 */
export const WEB_VIEW_CHANNEL_NAME = "game_shell/web_view";
