import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { staleGeneratedFiles } from "../../../scripts/bridgeTypes";
import { isBridgeCommandName } from "./commands";

describe("the command table", () => {
  // The generated files are the table as the page, the SDK and the message builder see it.
  it("is what the generated files were written from (npm run bridge-types)", () => {
    expect(staleGeneratedFiles().map((path) => relative(process.cwd(), path))).toEqual([]);
  });

  // "toString" and "constructor" are inherited by plain objects, so a lookup with `in` on the
  // table would accept them; the set of names does not.
  it.each([
    ["playRewarded", true],
    ["game_version", true],
    ["PlayRewarded", false],
    ["playrewarded", false],
    ["playRewarded ", false],
    ["gameVersion", false],
    ["toString", false],
    ["constructor", false],
    ["", false],
  ])("%j is a command: %s", (text, expected) => {
    expect(isBridgeCommandName(text)).toBe(expected);
  });
});
