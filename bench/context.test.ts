/*
 * Checks how the bench turns its command-line arguments into the folder of a ready-made production
 * build, with the working folder passed in so that results don't depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import { liveDirOption } from "./context";

describe("liveDirOption", () => {
  // "out=1" survives because the option's prefix is cut off by length, not split at "=".
  it.each<[string, readonly string[], string | undefined]>([
    ["absent", ["--only=shellSize", "--no-build"], undefined],
    ["relative to the working folder", ["--live-dir=dist/old"], "/work/tree/dist/old"],
    ["absolute", ["--live-dir=/tmp/old-build"], "/tmp/old-build"],
    ["the last one when given twice", ["--live-dir=a", "--quick", "--live-dir=b"], "/work/tree/b"],
    ["with an equals sign in the folder", ["--live-dir=out=1"], "/work/tree/out=1"],
  ])("%s", (_case, args, expected) => {
    expect(liveDirOption(args, "/work/tree")).toBe(expected);
  });

  it("refuses the option without a folder, rather than measuring the working folder", () => {
    expect(() => liveDirOption(["--live-dir="], "/work/tree")).toThrow(/--live-dir needs a folder/);
  });
});
