/** The app's own native channel; its method "moveToBackground" sends the app to the background without ending it. */
export const BACKGROUND_CHANNEL_NAME = "studio.brindlewick.lumenhaven/background";
