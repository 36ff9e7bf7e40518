// The build's check of the vendor keys of the live and QA configurations, by the reader the shell
// uses at its start: a wrong key fails the build with one line per key, so that no deployment ships
// with a service silently off. Absent keys and "SET-ME-…" placeholders pass (the repo's own
// configurations hold those); the shell leaves their services unavailable.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { keyProblemLine, readVendorKeys } from "./vendorKeys.ts";

/** The environments whose configuration switches vendors on. */
const CHECKED = new Set(["live", "qa"]);

/** One line per wrong vendor key of the configuration file, each naming the file and the key. */
export function vendorKeyProblems(configFile: string): string[] {
  const { problems } = readVendorKeys(JSON.parse(readFileSync(configFile, "utf8")));
  return problems.map((problem) => `${configFile}: ${keyProblemLine(problem)}`);
}

export function vendorKeysCheck(environment: string, configFile: string): Plugin {
  return {
    name: "vendor-keys-check",
    apply: "build",
    // Before the bundle starts: a failed bundle would still run the others' closing hooks.
    configResolved() {
      if (!CHECKED.has(environment)) return;
      const lines = vendorKeyProblems(configFile);
      if (lines.length > 0) throw new Error(`Wrong vendor keys:\n${lines.join("\n")}`);
    },
  };
}
