/** What ends a text that was cut. */
export const ELLIPSIS = "…";

/**
 * `text`, or when it is longer than `maxLength` its start with an ellipsis, `maxLength` characters in
 * all. A character outside the basic plane is never split in two.
 */
export function cutText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}
