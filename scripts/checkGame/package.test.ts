// The page checker's npm package (checker/), as far as it shows without packing it: what it
// declares, and that a check without a browser stops before it serves anything. Packing,
// installing and running it is the end-to-end test e2e/checkGame/package.test.ts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import checker from "../../checker/package.json" with { type: "json" };
import shell from "../../package.json" with { type: "json" };
import { checkGame } from "./checkGame";

const projectRoot = join(import.meta.dirname, "../..");
const installedVersion = (name: string) =>
  (JSON.parse(readFileSync(join(projectRoot, "node_modules", name, "package.json"), "utf8")) as { version: string })
    .version;

describe("the checker's npm package", () => {
  it("carries the shell's version and is run by its own name, as npx runs it", () => {
    expect(checker.version).toBe(shell.version);
    expect(Object.keys(checker.bin)).toEqual([checker.name]);
  });

  it("depends on playwright-core alone, at the version the repository's install brings", () => {
    // The same version installs offline from the npm cache that `npm ci` filled.
    expect(checker.dependencies).toEqual({ "playwright-core": installedVersion("playwright-core") });
  });
});

describe("a check without a usable Chromium", () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it("fails naming the setting, before any of its servers listens", async () => {
    process.env.CHROMIUM_PATH = "/nonexistent/chromium";
    const servers = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;
    const before = servers();
    await expect(
      checkGame({ gameUrl: "http://localhost:3000/", ports: { shell: 0, game: 0, backend: 0 } }),
    ).rejects.toThrow('CHROMIUM_PATH is set to "/nonexistent/chromium"');
    expect(servers()).toBe(before);
  });
});
