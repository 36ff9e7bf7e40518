import { cutText } from "./cutText";

/**
 * The longest console line of the page that the shell logs or keeps: a stack trace with its
 * message fits, while the crash-report service refuses an event over a megabyte and trims its
 * fields, so a longer line would only cost the shell's thread to copy, mask and send. Longer lines
 * keep their start, cut with an ellipsis.
 */
export const MAX_CONSOLE_LINE_LENGTH = 8192;

export function consoleLineText(message: string): string {
  return cutText(message, MAX_CONSOLE_LINE_LENGTH);
}
