import { describe, expect, it } from "vitest";
import { parseArguments } from "./checkGame";

describe("parseArguments", () => {
  it.each<[string[], object]>([
    [["http://localhost:8081/"], { address: "http://localhost:8081/", build: true, quiet: false }],
    [
      ["--quiet", "http://x/", "--json", "out/r.json", "--no-build", "--junit", "r.xml"],
      { address: "http://x/", build: false, quiet: true, jsonFile: "out/r.json", junitFile: "r.xml" },
    ],
  ])("%j", (args, expected) => {
    expect(parseArguments(args)).toEqual(expected);
  });

  it.each<[string[], string]>([
    [[], "no game address given"],
    [["http://a/", "http://b/"], "give one game address"],
    [["http://a/", "--json"], "--json needs a file to write"],
    [["http://a/", "--junit", "--quiet"], "--junit needs a file to write"],
    [["http://a/", "--jsn", "x"], "unknown option --jsn"],
  ])("%j is refused: %s", (args, error) => {
    expect(parseArguments(args)).toEqual({ error });
  });
});
