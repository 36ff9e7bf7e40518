/**
 * The page runtime marks the window it runs in, so that a second copy stays idle and the game SDK
 * can tell a page inside the shell from a page opened in a plain tab.
 */
export const RUNTIME_MARKER = Symbol.for("game-shell.webViewRuntime");

/** "hosted": the runtime talks to the shell; "standalone": no shell hosts the page, messages go nowhere. */
export type RuntimeMode = "hosted" | "standalone";
