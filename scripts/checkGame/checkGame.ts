// `npm run check-game -- <game address>`: opens the page in the local shell in Chromium, plays the
// loading sequence, the back key, background and foreground and a rewarded ad, and prints what
// the page did right and wrong. Exits 1 when the page breaks the shell's contract, 2 when the
// check could not run. `--no-build` serves the last local build (SHELL_OUT_DIR, else dist/local);
// `--json <file>` and `--junit <file>` write the report for a CI server; `--quiet` prints only the
// findings and the verdict.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../e2e/chromium";
import { buildShell, gameAddress, startScratchStack } from "../../local/stack";
import { type BridgeRecord, writeBridgeRecord } from "../../src/platform/bridgeRecord";
import { type Budget, judgeBudget, readBudget } from "./budget";
import { toJsonReport, toJunitXml } from "./ciReports";
import { formatReport, formatSummary, judge, type Report, withChecks } from "./contract";
import type { ScenarioId } from "./faults";
import { observeGamePage } from "./observe";
import { notPlayed, parseScenarioList, runScenarios } from "./scenarios";

export interface CheckOptions {
  readonly gameUrl: string;
  /** The built shell to serve; dist/local when absent. */
  readonly shellRoot?: string;
  readonly loadTimeoutMs?: number;
  /** The stack's ports; `npm start`'s settings when absent. */
  readonly ports?: { readonly shell: number; readonly game: number; readonly backend: number };
  /** How soon the page must fall silent when told to; 500 ms when absent. */
  readonly silenceBoundMs?: number;
  /** Told each step of the check as it begins. */
  readonly onStep?: (step: string) => void;
  /** The fault scenarios to play after the main check, each on a fresh shell; none when absent. */
  readonly scenarios?: readonly ScenarioId[];
  /** Limits on the measures; the page is measured, and the budget check added, only with one. */
  readonly budget?: Budget;
  /** Told the shell's record of the bridge after the main check, for a file a replay plays again. */
  readonly onRecord?: (record: BridgeRecord) => Promise<void>;
}

/** Checks one game page on a local stack of its own, with empty backend data. */
export async function checkGame(options: CheckOptions): Promise<Report> {
  const gameUrl = gameAddress(options.gameUrl);
  // Before any port is taken: without a browser there is nothing to check.
  const executablePath = findChromium();
  const stack = await startScratchStack("check-game", options.ports, {
    gameUrl,
    ...(options.shellRoot === undefined ? {} : { shellRoot: options.shellRoot }),
  });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const observations = await observeGamePage(page, {
      shellUrl: stack.shellUrl,
      gameUrl,
      ...(options.loadTimeoutMs === undefined ? {} : { loadTimeoutMs: options.loadTimeoutMs }),
      ...(options.onStep === undefined ? {} : { onStep: options.onStep }),
      ...(options.silenceBoundMs === undefined ? {} : { silenceBoundMs: options.silenceBoundMs }),
      ...(options.budget === undefined ? {} : { measure: true }),
    });
    const report = judge(observations);
    if (options.onRecord) {
      const record = await page.evaluate(
        () =>
          (
            window as unknown as { __shell?: { app: { bridgeRecord: { record(): BridgeRecord } | null } } }
          ).__shell?.app.bridgeRecord?.record() ?? null,
      );
      if (record === null) throw new Error("the shell keeps no record of the bridge to write");
      await options.onRecord(record);
    }
    const budget =
      options.budget === undefined || observations.measures === undefined
        ? []
        : [judgeBudget(observations.measures, options.budget)];
    // A page that could not even load in the main check would only wait out every scenario's loading.
    const loaded = ["tapToContinue", "started"].includes(observations.phaseAfterLoading);
    const scenarios =
      options.scenarios === undefined || options.scenarios.length === 0
        ? []
        : loaded
          ? await runScenarios(browser, options.scenarios, {
              shellUrl: stack.shellUrl,
              gameUrl,
              ...(options.onStep === undefined ? {} : { onStep: options.onStep }),
            })
          : options.scenarios.map((id) => notPlayed(id, "the page did not finish its loading in the main check"));
    return budget.length + scenarios.length === 0 ? report : withChecks(report, [...budget, ...scenarios]);
  } finally {
    await browser.close();
    await stack.close();
  }
}

export interface CliArguments {
  readonly address: string;
  readonly build: boolean;
  readonly quiet: boolean;
  readonly jsonFile?: string;
  readonly junitFile?: string;
  readonly silenceBoundMs?: number;
  readonly scenarios?: readonly ScenarioId[];
  readonly budgetFile?: string;
  readonly recordFile?: string;
}

export const USAGE =
  "Usage: npm run check-game -- <game address> [--no-build] [--quiet] [--json <file>] [--junit <file>] [--silence-within <ms>] [--scenarios[=<id>,…]] [--budget <file.json>] [--record <file.jsonl>]";

/** The command line, or the reason it cannot be read. */
export function parseArguments(args: readonly string[]): CliArguments | { readonly error: string } {
  const addresses: string[] = [];
  let build = true;
  let quiet = false;
  const files: { json?: string; junit?: string; budget?: string; record?: string } = {};
  let silenceBoundMs: number | undefined;
  let scenarios: readonly ScenarioId[] | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--no-build") build = false;
    else if (arg === "--quiet") quiet = true;
    else if (arg === "--json" || arg === "--junit" || arg === "--budget" || arg === "--record") {
      const file = args[i + 1];
      if (file === undefined || file.startsWith("--")) {
        return { error: `${arg} needs a file to ${arg === "--budget" ? "read" : "write"}` };
      }
      files[arg.slice(2) as keyof typeof files] = file;
      i++;
    } else if (arg === "--silence-within") {
      const ms = Number(args[i + 1]);
      if (!Number.isInteger(ms) || ms <= 0) return { error: "--silence-within needs a whole number of milliseconds" };
      silenceBoundMs = ms;
      i++;
    } else if (arg === "--scenarios" || arg.startsWith("--scenarios=")) {
      const list = parseScenarioList(arg.slice("--scenarios=".length));
      if ("error" in list) return { error: `--scenarios: ${list.error}` };
      scenarios = list;
    } else if (arg.startsWith("--")) return { error: `unknown option ${arg}` };
    else addresses.push(arg);
  }
  if (addresses.length !== 1) {
    return { error: addresses.length === 0 ? "no game address given" : "give one game address" };
  }
  return {
    address: addresses[0] ?? "",
    build,
    quiet,
    ...(files.json === undefined ? {} : { jsonFile: files.json }),
    ...(files.junit === undefined ? {} : { junitFile: files.junit }),
    ...(silenceBoundMs === undefined ? {} : { silenceBoundMs }),
    ...(scenarios === undefined ? {} : { scenarios }),
    ...(files.budget === undefined ? {} : { budgetFile: files.budget }),
    ...(files.record === undefined ? {} : { recordFile: files.record }),
  };
}

/** How the command was started: the packed checker brings a built shell and names itself in its usage. */
export interface CommandSetting {
  readonly usage: string;
  readonly shellRoot?: string;
}

/** The command: the exit code it ends with, once the reports are written. */
export async function main(args: readonly string[], setting: CommandSetting = { usage: USAGE }): Promise<number> {
  const parsed = parseArguments(args);
  if ("error" in parsed) {
    process.stderr.write(`${parsed.error}\n${setting.usage}\n`);
    return 2;
  }
  const say = (text: string) => {
    if (!parsed.quiet) process.stdout.write(text);
  };
  const gameUrl = gameAddress(parsed.address);
  const budget = parsed.budgetFile === undefined ? undefined : await budgetOf(parsed.budgetFile);
  if (budget !== undefined && "errors" in budget) {
    process.stderr.write(
      `The budget ${parsed.budgetFile} cannot be used:\n${budget.errors.map((e) => `  ${e}\n`).join("")}`,
    );
    return 2;
  }
  if (parsed.build && setting.shellRoot === undefined) {
    say("Building the shell for the local stack…\n");
    await buildShell();
  }
  say(`Checking ${gameUrl} in the local shell…\n`);
  const startedAt = new Date();
  const report = await checkGame({
    gameUrl,
    onStep: (step) => say(`  … ${step}\n`),
    ...(setting.shellRoot === undefined ? {} : { shellRoot: setting.shellRoot }),
    ...(parsed.silenceBoundMs === undefined ? {} : { silenceBoundMs: parsed.silenceBoundMs }),
    ...(parsed.scenarios === undefined ? {} : { scenarios: parsed.scenarios }),
    ...(budget === undefined ? {} : { budget }),
    ...(parsed.recordFile === undefined
      ? {}
      : { onRecord: (record: BridgeRecord) => writeReport(parsed.recordFile as string, writeBridgeRecord(record)) }),
  });
  const run = {
    page: gameUrl,
    startedAt,
    durationMs: Date.now() - startedAt.getTime(),
    ...(budget === undefined ? {} : { budget }),
  };
  // The files first: a CI step reads them whatever the verdict.
  if (parsed.jsonFile !== undefined) {
    await writeReport(parsed.jsonFile, `${JSON.stringify(toJsonReport(report, run), null, 2)}\n`);
  }
  if (parsed.junitFile !== undefined) await writeReport(parsed.junitFile, toJunitXml(report, run));
  process.stdout.write(parsed.quiet ? formatSummary(report) : `\n${formatReport(report)}`);
  return report.passed ? 0 : 1;
}

async function budgetOf(file: string): Promise<Budget | { readonly errors: readonly string[] }> {
  const text = await readFile(file, "utf8").catch((error: unknown) => error as Error);
  return typeof text === "string" ? readBudget(text) : { errors: [`it cannot be read: ${text.message}`] };
}

async function writeReport(file: string, content: string): Promise<void> {
  try {
    await mkdir(dirname(resolve(file)), { recursive: true });
    await writeFile(file, content);
  } catch (error) {
    throw new Error(`could not write the report ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`The check could not run: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    },
  );
}
