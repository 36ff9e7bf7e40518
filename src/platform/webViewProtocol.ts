/**
 * What both ends of the web view agree on: the shell (its web view channel and the bridge) and,
 * across the frame, the page runtime and the frame host that stands in for the native view. The
 * page runtime bundles this file, so it holds plain values and imports nothing.
 */

/** The levels of the view's "onConsoleMessage", as the app's log names them too. */
export const CONSOLE_LEVELS = ["DEBUG", "ERROR", "LOG", "TIP", "WARNING"] as const;
export type ConsoleLevel = (typeof CONSOLE_LEVELS)[number];

/**
 * The longest console line of the page that the shell logs or keeps: a stack trace with its
 * message fits, while the crash-report service refuses an event over a megabyte and trims its
 * fields, so a longer line would only cost the shell's thread to copy, mask and send. The frame
 * host cuts a longer line before it reaches the shell's thread, as the shell's channel cuts it.
 */
export const MAX_CONSOLE_LINE_LENGTH = 8192;

/** The states of the view's "onState". */
export const LOAD_STATES = ["shouldStart", "startLoad", "finishLoad", "abortLoad"] as const;
export type LoadState = (typeof LOAD_STATES)[number];

/**
 * The longest page message the bridge reads, in characters. A picture in "base64Image" is the
 * largest thing a page sends: a phone screen as PNG is a few MiB and its base64 a third more, so
 * 32 MiB of text leaves room for about 24 MiB of picture; reading that much takes about 0.2 s on a
 * desktop, a one-off pause, while anything longer is refused unread. The frame host drops a longer
 * text before it reaches the shell's thread.
 */
export const MAX_MESSAGE_LENGTH = 32 * 1024 * 1024;
