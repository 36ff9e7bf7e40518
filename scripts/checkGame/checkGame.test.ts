/*
 * Checks how the command line becomes options, or one error message. Importing the command's
 * module starts no check, because it runs main only when it is the process's own script. Accepted
 * and refused command lines sit in separate tables, both compared with the whole result.
 */
import { describe, expect, it } from "vitest";
import { parseArguments } from "./checkGame";
import { SCENARIOS } from "./faults";

describe("parseArguments", () => {
  // Flags may come before or after the address, and "250" arrives as a number. Options that were
  // not given stay absent. A scenario named twice is kept once, at its first place.
  it.each<[string[], object]>([
    [["http://localhost:8081/"], { address: "http://localhost:8081/", build: true, quiet: false }],
    [
      ["--quiet", "http://x/", "--json", "out/r.json", "--no-build", "--junit", "r.xml", "--silence-within", "250"],
      {
        address: "http://x/",
        build: false,
        quiet: true,
        jsonFile: "out/r.json",
        junitFile: "r.xml",
        silenceBoundMs: 250,
      },
    ],
    [
      ["http://x/", "--record", "out/check.jsonl", "--budget", "b.json"],
      { address: "http://x/", build: true, quiet: false, recordFile: "out/check.jsonl", budgetFile: "b.json" },
    ],
    [
      ["http://x/", "--scenarios"],
      { address: "http://x/", build: true, quiet: false, scenarios: Object.keys(SCENARIOS) },
    ],
    [
      ["http://x/", "--scenarios=all"],
      { address: "http://x/", build: true, quiet: false, scenarios: Object.keys(SCENARIOS) },
    ],
    [
      ["http://x/", "--scenarios=reward-twice,no-fill,reward-twice"],
      { address: "http://x/", build: true, quiet: false, scenarios: ["reward-twice", "no-fill"] },
    ],
  ])("%j", (args, expected) => {
    expect(parseArguments(args)).toEqual(expected);
  });

  // Parsing stops at the first bad option, and addresses are counted only after the loop, so
  // "--jsn" is reported before "x" could count as a second address. "--junit" refuses "--quiet" as
  // its file because a value may not start with "--". "soon" becomes NaN and 0 is not above zero,
  // so both get the same message.
  it.each<[string[], string]>([
    [[], "no game address given"],
    [["http://a/", "http://b/"], "give one game address"],
    [["http://a/", "--json"], "--json needs a file to write"],
    [["http://a/", "--junit", "--quiet"], "--junit needs a file to write"],
    [["http://a/", "--record"], "--record needs a file to write"],
    [["http://a/", "--jsn", "x"], "unknown option --jsn"],
    [["http://a/", "--silence-within", "soon"], "--silence-within needs a whole number of milliseconds"],
    [["http://a/", "--silence-within", "0"], "--silence-within needs a whole number of milliseconds"],
    [
      ["http://a/", "--scenarios=no-fill,no-ads"],
      `--scenarios: no scenario no-ads; the scenarios are ${Object.keys(SCENARIOS).join(", ")} (or all)`,
    ],
  ])("%j is refused: %s", (args, error) => {
    expect(parseArguments(args)).toEqual({ error });
  });
});
