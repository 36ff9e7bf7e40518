// The page checker's command as a CI step runs it: its own stack (on ports of this worker's), the
// reports written to files and read back by their consumers' means, the exit code.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import type { JsonReport } from "../../scripts/checkGame/ciReports";
import { BUDGET_MEASURES, CHECKS, SCENARIOS } from "../../scripts/checkGame/faults";
import { jsonReportTypeErrors, readJunit } from "../../scripts/checkGame/reportValidation";
import { readBridgeRecord } from "../../src/platform/bridgeRecord";
import { checkerPortsOfWorker, testStack } from "../stack";

const projectRoot = resolve(import.meta.dirname, "../..");
/**
 * Playwright numbers its parallel workers in this variable. Ports derived from it keep checkers
 * that run at the same time from colliding.
 */
const ports = checkerPortsOfWorker(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

/**
 * A fresh directory for each test. The reports go to its "out" folder, which is not created here,
 * so the command has to make it.
 */
let dir: string;
test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "check-game-cli-"));
});
test.afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs `npm run check-game`'s script on a page of the checker's own stack. */
async function checkGameCommand(path: string, ...options: string[]): Promise<{ code: number | null; stdout: string }> {
  const { code, stdout, stderr } = await checkGameRun(path, ...options);
  // Code 2 means that no check took place. Throwing with stderr shows the cause, where a
  // comparison of exit codes would only show a wrong number.
  if (code === 2) throw new Error(`the check could not run: ${stderr}`);
  return { code, stdout };
}

/**
 * Returns whatever the command did, including code 2, for the test that expects it.
 */
async function checkGameRun(
  path: string,
  ...options: string[]
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Runs the script with the same Node as the tests, loading TypeScript through tsx. With
  // --no-build it relies on the shell build that the test stack names in SHELL_OUT_DIR. The port
  // variables come after the inherited environment so that they win over it.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "scripts/checkGame/checkGame.ts",
      `http://localhost:${ports.game}${path}`,
      "--no-build",
      ...options,
    ],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        SHELL_PORT: String(ports.shell),
        GAME_PORT: String(ports.game),
        BACKEND_PORT: String(ports.backend),
        SHELL_OUT_DIR: testStack.env.SHELL_OUT_DIR,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for close and not exit, because output may still arrive after the process has exited.
  // The code is null if a signal ended it.
  const code = await new Promise<number | null>((done) => child.on("close", done));
  return { code, stdout, stderr };
}

const reports = async () => {
  const json = await readFile(join(dir, "out", "report.json"), "utf8");
  // The parsed JSON is only cast to JsonReport below, so its shape is checked first.
  expect(jsonReportTypeErrors(json)).toEqual([]);
  return {
    json: JSON.parse(json) as JsonReport,
    junit: readJunit(await readFile(join(dir, "out", "report.xml"), "utf8")),
  };
};

test("on the demo game the command exits 0, prints only the verdict with --quiet and writes passing reports", async () => {
  const { code, stdout } = await checkGameCommand(
    "/",
    "--quiet",
    "--json",
    join(dir, "out", "report.json"),
    "--junit",
    join(dir, "out", "report.xml"),
  );
  expect(code).toBe(0);
  // Anchored at both ends: one note and the verdict are the whole output. "note" with five spaces
  // is as wide as "FAULT" with four, nine columns, so the ids line up.
  expect(stdout).toMatch(/^note {5}\[no-sound\] .*\nPASSED: the page keeps the shell's contract\.\n$/);
  const { json, junit } = await reports();
  expect(json).toMatchObject({
    page: `http://localhost:${ports.game}/`,
    passed: true,
    shellVersion: expect.any(String),
  });
  // Both reports must list each check in the order of CHECKS, including those without findings.
  expect(json.checks.map((c) => [c.id, c.outcome])).toEqual(Object.keys(CHECKS).map((id) => [id, "passed"]));
  expect(junit.cases.map((c) => c.name)).toEqual(Object.keys(CHECKS));
  expect(junit.cases.filter((c) => c.failure !== null || c.skipped)).toEqual([]);
});

test("with --record the command writes the shell's record of the check, which a replay reads, with no credential in it", async () => {
  const file = join(dir, "out", "check.jsonl");
  const { code } = await checkGameCommand("/", "--quiet", "--record", file);
  expect(code).toBe(0);
  const text = await readFile(file, "utf8");
  const record = readBridgeRecord(text);
  // Only command entries hold JSON sent by the page; flatMap drops the other kinds.
  const commands = record.entries.flatMap((entry) => (entry.kind === "command" ? [JSON.parse(entry.text).event] : []));
  expect(commands).toEqual(expect.arrayContaining(["changeLoading", "loadingDone", "firstTimeClicked"]));
  expect(record.entries.some((entry) => entry.kind === "lifecycle" && entry.event === "launch")).toBe(true);
  // Each "token=" must be followed at once by the mask's dot: "token=•••" passes, "token=abc"
  // fails.
  expect(text).not.toMatch(/token=(?!•)/);
});

test("on a broken page the command exits 1 and both reports name each fault by its id", async () => {
  const { code, stdout } = await checkGameCommand(
    "/fixtures/refused-messages.html",
    "--json",
    join(dir, "out", "report.json"),
    "--junit",
    join(dir, "out", "report.xml"),
  );
  expect(code).toBe(1);
  // Without --quiet: the steps as they begin, then the whole report.
  expect(stdout).toContain("… the first tap");
  expect(stdout).toContain("Messages on handleJs");
  // Needs the m flag, since the step lines are printed before the report.
  expect(stdout).toMatch(/^FAULT {4}\[loading-order\] loadingDone before any changeLoading/m);
  const { json, junit } = await reports();
  expect(json.passed).toBe(false);
  const failed = json.checks.filter((c) => c.outcome === "failed");
  expect(failed.map((c) => c.id)).toEqual(["messages", "loading"]);
  // The fixture sends two refused messages, so that id appears twice here, while JUnit carries one
  // failure for the whole check.
  expect(failed.flatMap((c) => c.findings.map((f) => f.id))).toEqual([
    "refused-message",
    "refused-message",
    "loading-order",
  ]);
  const junitFailures = junit.cases.filter((c) => c.failure !== null);
  expect(junitFailures.map((c) => [c.name, c.failure?.type])).toEqual([
    ["messages", "refused-message"],
    ["loading", "loading-order"],
  ]);
});

test("with every scenario and a budget the demo game exits 0, and both reports carry a check for each", async () => {
  // The scenarios come on top of the main check, which takes far longer than a usual test.
  test.setTimeout(180_000);
  const budget = join(dir, "budget.json");
  // Limits only three measures; the download limit is 15 MiB (15 × 1024 × 1024 bytes).
  await writeFile(budget, JSON.stringify({ loadingDoneMs: 5_000, firstTapMs: 5_000, downloadBytes: 15_728_640 }));
  const started = Date.now();
  const { code, stdout } = await checkGameCommand(
    "/",
    "--scenarios",
    "--budget",
    budget,
    "--json",
    join(dir, "out", "report.json"),
    "--junit",
    join(dir, "out", "report.xml"),
  );
  const seconds = (Date.now() - started) / 1000;
  // The output is passed as the message, so an unexpected code shows what the command reported.
  expect(code, stdout).toBe(0);
  expect(stdout).toContain("… scenario relog: A relog in the middle of play");
  const { json, junit } = await reports();
  // The added checks follow the regular ones: the budget first, then a "scenario-" entry for each
  // scenario.
  const added = ["budget", ...Object.keys(SCENARIOS).map((id) => `scenario-${id}`)];
  expect(json.checks.map((c) => [c.id, c.outcome])).toEqual(
    [...Object.keys(CHECKS), ...added].map((id) => [id, "passed"]),
  );
  expect(junit.cases.map((c) => c.name)).toEqual([...Object.keys(CHECKS), ...added]);
  // All measures are reported, also those without a limit, whereas limits holds just what the file
  // gave.
  expect(Object.keys(json.budget?.measures ?? {})).toEqual(Object.keys(BUDGET_MEASURES));
  expect(json.budget?.limits).toEqual({ loadingDoneMs: 5_000, firstTapMs: 5_000, downloadBytes: 15_728_640 });
  expect(json.budget?.measures.loadingDoneMs).toBeGreaterThan(0);
  test.info().annotations.push({ type: "duration", description: `${seconds.toFixed(1)} s` });
});

test("a scenario a page fails and a budget it breaks exit 1 with their ids in both reports", async () => {
  const budget = join(dir, "budget.json");
  // This page is late with its first tap too, but with no limit set for that only the loading can
  // be over budget.
  await writeFile(budget, JSON.stringify({ loadingDoneMs: 1_000 }));
  const { code, stdout } = await checkGameCommand(
    "/fixtures/budget-slow-loading.html",
    "--quiet",
    "--scenarios=reward-twice",
    "--budget",
    budget,
    "--json",
    join(dir, "out", "report.json"),
    "--junit",
    join(dir, "out", "report.xml"),
  );
  expect(code).toBe(1);
  expect(stdout).toMatch(/^FAULT {4}\[over-budget-loading\] Over budget: /m);
  const { json, junit } = await reports();
  expect(json.checks.filter((c) => c.outcome === "failed").map((c) => c.id)).toEqual(["budget"]);
  expect(junit.cases.filter((c) => c.failure !== null).map((c) => [c.name, c.failure?.type])).toEqual([
    ["budget", "over-budget-loading"],
  ]);
  // The broken budget fails only its own check and leaves the scenario's result alone.
  expect(json.checks.find((c) => c.id === "scenario-reward-twice")?.outcome).toBe("passed");
});

test("a budget file that is no budget stops the command with 2 and every reason, before anything is checked", async () => {
  const budget = join(dir, "budget.json");
  // Two separate mistakes, an unknown name and a negative value, to show that the command does not
  // stop at the first.
  await writeFile(budget, JSON.stringify({ loadingMs: 5_000, heapBytes: -1 }));
  // Not checkGameCommand, which would throw on the code expected here.
  const { code, stdout, stderr } = await checkGameRun("/", "--budget", budget);
  expect(code).toBe(2);
  // Even without --quiet no step was printed, so the file was turned down before the check began.
  expect(stdout).toBe("");
  expect(stderr).toBe(
    `The budget ${budget} cannot be used:\n  "loadingMs" is no limit; the limits are ${Object.keys(BUDGET_MEASURES).join(", ")}\n  "heapBytes" must be a number of at least 0 (bytes), not -1\n`,
  );
});

test("a page that cannot load in the main check plays no scenario: each is reported not checked, at once", async () => {
  const started = Date.now();
  const { code } = await checkGameCommand(
    "/fixtures/no-runtime.html",
    "--quiet",
    "--scenarios",
    "--json",
    join(dir, "out", "report.json"),
    "--junit",
    join(dir, "out", "report.xml"),
  );
  expect(code).toBe(1);
  // Less than a single loading wait may take, so no scenario can have waited for this page to
  // load.
  expect(Date.now() - started).toBeLessThan(30_000);
  const { json, junit } = await reports();
  const scenarios = json.checks.filter((c) => c.id.startsWith("scenario-"));
  // Built from SCENARIOS, so a scenario missing from the report fails as surely as one that was
  // played.
  expect(scenarios.map((c) => [c.outcome, c.findings.map((f) => f.message)])).toEqual(
    Object.keys(SCENARIOS).map(() => [
      "not-checked",
      ["Not played: the page did not finish its loading in the main check."],
    ]),
  );
  // JUnit has no "not checked", so these cases appear as skipped.
  expect(junit.cases.filter((c) => c.name.startsWith("scenario-")).every((c) => c.skipped)).toBe(true);
});
