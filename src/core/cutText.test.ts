/*
 * A table of cuts at a bound; the emoji row comes out at 4 characters, not 5, because the cut
 * steps back past the first half of the surrogate pair.
 */
import { describe, expect, it } from "vitest";
import { cutText, ELLIPSIS } from "./cutText";

describe("cutText", () => {
  it.each([
    ["a text within the bound stays whole", "abcde", 5, "abcde"],
    ["a longer one keeps its start and ends with an ellipsis", "abcdef", 5, `abcd${ELLIPSIS}`],
    ["a character outside the basic plane is not split", "abc😀def", 5, `abc${ELLIPSIS}`],
    ["the empty text stays empty", "", 3, ""],
  ])("%s", (_case, text, max, expected) => {
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(max);
  });
});
