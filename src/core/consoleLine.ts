import { MAX_CONSOLE_LINE_LENGTH } from "../platform/webViewProtocol";
import { cutText } from "./cutText";

/** A console line of the page as the shell logs or keeps it: a longer one keeps its start, cut with an ellipsis. */
export function consoleLineText(message: string): string {
  return cutText(message, MAX_CONSOLE_LINE_LENGTH);
}
