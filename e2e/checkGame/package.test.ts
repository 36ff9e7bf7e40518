// The page checker as a studio installs it: the npm package in checker/ packed, installed from its
// tarball into an empty folder (offline, from the npm cache that the repository's install filled)
// and run there with plain Node, with its own built shell, on the demo game it brings and on a
// broken page served by a server of the studio's own.
import { execFile, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { createStaticServer, GAME_HEADERS, listen, sendText } from "../../local/staticServer";
import type { JsonReport } from "../../scripts/checkGame/ciReports";
import { CHECKS } from "../../scripts/checkGame/faults";
import { jsonReportTypeErrors, readJunit } from "../../scripts/checkGame/reportValidation";
import { checkerPortsOfWorker } from "../stack";

const run = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, "../..");
/**
 * The ports follow from the Playwright worker's index, 0 when the variable is unset. They have to
 * be known before any checker runs, because the studio's pages are rewritten to name this shell
 * origin; checker() then hands the same ports to the command through its environment.
 */
const ports = checkerPortsOfWorker(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
const shellOrigin = `http://localhost:${ports.shell}`;

// The tests share one installed folder, the report files in its out/ and one set of ports, so two
// of them at once would overwrite each other's reports and compete for the ports. In serial mode a
// failed test also skips those after it.
test.describe.configure({ mode: "serial", timeout: 180_000 });

let dir: string;
let studioServer: Server;
let studioOrigin: string;

test.beforeAll(async () => {
  // The folder lies under the system's temp directory, so Node's upward search for node_modules
  // does not fall back on the repository's own.
  dir = await mkdtemp(join(tmpdir(), "checker-package-"));
  // `npm pack` builds the package first (its prepack).
  const { stdout } = await run("npm", ["pack", "--json", "--loglevel=error", "--pack-destination", dir], {
    cwd: join(projectRoot, "checker"),
    maxBuffer: 16 * 1024 * 1024,
  });
  // The build that runs before packing may print its own lines first, so parsing starts at the
  // first "[": from `built` followed by `[{"filename":"a.tgz"}]` only the array is parsed.
  const [packed] = JSON.parse(stdout.slice(stdout.indexOf("["))) as { filename: string }[];
  if (packed === undefined) throw new Error(`npm pack wrote no package: ${stdout}`);
  // A package.json here makes this folder the root of the install; without one npm may pick a
  // parent folder that has one.
  await run("npm", ["init", "-y"], { cwd: dir });
  // With --offline a dependency absent from npm's cache fails the install instead of being
  // fetched.
  await run(
    "npm",
    ["install", "--offline", "--no-audit", "--no-fund", "--loglevel=error", join(dir, packed.filename)],
    {
      cwd: dir,
    },
  );
  // A studio's own server, on an origin of its own, with its pages naming the checker's shell.
  const root = join(projectRoot, "local/demo-game");
  studioServer = createStaticServer({
    root,
    headers: GAME_HEADERS,
    // Returns true only once it has sent the response itself. For a path that is not .html, or a
    // page that cannot be read, it returns false with nothing sent.
    override: async (req, res) => {
      // The base address is there only because the URL constructor refuses a bare path such as
      // /index.html; just the path is used.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (!path.endsWith(".html")) return false;
      const text = await readFile(join(root, path), "utf8").catch(() => null);
      if (text === null) return false;
      sendText(
        req,
        res,
        { "Content-Type": "text/html; charset=utf-8" },
        text.replaceAll("http://localhost:8080", shellOrigin),
      );
      return true;
    },
  });
  // Port 0 lets the system pick a free port, so the address exists only after listen has resolved.
  studioOrigin = `http://localhost:${await listen(studioServer, 0)}`;
});

test.afterAll(async () => {
  // When the setup failed early there is no server to close, and the promise resolves at once so
  // that the folder is still removed.
  await new Promise<void>((done) => (studioServer ? studioServer.close(() => done()) : done()));
  await rm(dir, { recursive: true, force: true });
});

/** Runs `npx game-shell-checker …` in the folder: the installed command, on plain Node (no loader). */
async function checker(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Options in NODE_OPTIONS, such as a loader of the test run, would otherwise pass to npx and to
  // the checker it starts.
  const { NODE_OPTIONS: _, ...inherited } = process.env;
  // With --no, npx fails when the command is not installed rather than offering to download it.
  // The caller's env is spread last, so a case can override the inherited variables and the ports.
  const child = spawn("npx", ["--no", "game-shell-checker", ...args], {
    cwd: dir,
    env: {
      ...inherited,
      SHELL_PORT: String(ports.shell),
      GAME_PORT: String(ports.game),
      BACKEND_PORT: String(ports.backend),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // "close" comes after the output streams have ended, whereas "exit" may come while output is
  // still pending, which would cut the text short. The code is null when a signal ended the
  // process.
  const code = await new Promise<number | null>((done) => child.on("close", done));
  return { code, stdout, stderr };
}

/**
 * Reads what the latest checker run left in out/, so call it only after a run that was given
 * reportFiles. The JSON's types are checked first, since the cast to JsonReport checks nothing at
 * run time.
 */
const reports = async () => {
  const json = await readFile(join(dir, "out", "report.json"), "utf8");
  expect(jsonReportTypeErrors(json)).toEqual([]);
  return {
    json: JSON.parse(json) as JsonReport,
    junit: readJunit(await readFile(join(dir, "out", "report.xml"), "utf8")),
  };
};
/**
 * The paths are relative, so they resolve against the checker's working directory, the same folder
 * that reports() reads from. Nothing here creates out/, which leaves that to the command.
 */
const reportFiles = ["--json", join("out", "report.json"), "--junit", join("out", "report.xml")];

test("the installed package brings only itself and playwright-core", async () => {
  // npm keeps entries of its own there, such as .bin, hence the filter on the leading dot. Any
  // further dependency that gets installed beside the package breaks this list.
  expect((await readdir(join(dir, "node_modules"))).filter((name) => !name.startsWith(".")).sort()).toEqual([
    "game-shell-checker",
    "playwright-core",
  ]);
});

test("from an empty folder it checks the demo game it brings: exit 0 and passing reports", async () => {
  const { code, stdout, stderr } = await checker([
    "check",
    `http://localhost:${ports.game}/`,
    "--quiet",
    ...reportFiles,
  ]);
  expect(stderr).toBe("");
  expect(code).toBe(0);
  // Anchored at both ends: with --quiet the whole output is one note and the verdict, without
  // progress lines.
  expect(stdout).toMatch(/^note {5}\[no-sound\] .*\nPASSED: the page keeps the shell's contract\.\n$/);
  const { json, junit } = await reports();
  expect(json.passed).toBe(true);
  // Every known check has to appear, in the order of CHECKS. The no-sound note leaves its check
  // "passed".
  expect(json.checks.map((c) => [c.id, c.outcome])).toEqual(Object.keys(CHECKS).map((id) => [id, "passed"]));
  // Filtering to the offending cases, rather than counting them, makes a failure print which ones
  // they are.
  expect(junit.cases.filter((c) => c.failure !== null || c.skipped)).toEqual([]);
});

test("a broken page on the studio's own server fails with exit 1, each fault named in the reports", async () => {
  const { code, stdout } = await checker(["check", `${studioOrigin}/fixtures/refused-messages.html`, ...reportFiles]);
  expect(code).toBe(1);
  // This run has no --quiet, so progress lines are printed too. That is why the next pattern needs
  // the m flag: the FAULT line is not the first line of the output.
  expect(stdout).toContain("… the first tap");
  expect(stdout).toMatch(/^FAULT {4}\[loading-order\] loadingDone before any changeLoading/m);
  const { json, junit } = await reports();
  expect(json.page).toBe(`${studioOrigin}/fixtures/refused-messages.html`);
  // The JSON is compared by the id of the check and the JUnit file by the type of the finding: the
  // check "messages" fails with "refused-message", "loading" with "loading-order".
  expect(json.checks.filter((c) => c.outcome === "failed").map((c) => c.id)).toEqual(["messages", "loading"]);
  expect(junit.cases.filter((c) => c.failure !== null).map((c) => c.failure?.type)).toEqual([
    "refused-message",
    "loading-order",
  ]);
});

test("help prints the usage and exits 0", async () => {
  const { code, stdout } = await checker(["help"]);
  expect([code, stdout]).toEqual([
    0,
    expect.stringMatching(/^Usage: npx game-shell-checker check <game address> \[--quiet\]/),
  ]);
});

test.describe("it exits 2 when the check cannot run, saying why", () => {
  const cases: { name: string; args: string[]; env?: NodeJS.ProcessEnv; says: RegExp }[] = [
    { name: "no command", args: [], says: /^no command given\nUsage: npx game-shell-checker check <game address>/ },
    { name: "no address", args: ["check"], says: /^no game address given\nUsage: npx game-shell-checker check/ },
    { name: "an unknown command", args: ["run", "http://localhost:3000/"], says: /^unknown command run\nUsage: / },
    {
      name: "a CHROMIUM_PATH that is no program",
      args: ["check", `http://localhost:${ports.game}/`],
      env: { CHROMIUM_PATH: "/nonexistent/chromium" },
      says: /^The check could not run: CHROMIUM_PATH is set to "\/nonexistent\/chromium"/,
    },
  ];
  // Code 2 stands apart from 1, which a page with faults gives. Cases without an env get
  // checker()'s empty default.
  for (const { name, args, env, says } of cases) {
    test(name, async () => {
      const { code, stderr } = await checker(args, env);
      expect(code).toBe(2);
      expect(stderr).toMatch(says);
    });
  }
});
