// `npm run replay -- <record> [--game <address>] [--speed=1|max] [--no-build]`: opens the game page
// in the local shell in Chromium, plays the shell's side of a bridge record into it (its page calls,
// at their times since the launch, or each as soon as the page has sent what came before it) and
// prints where the page now does something else: a command it no longer sends, sends in another
// order or with other fields, one it sends beyond the record, an uncaught error. Exits 1 when the
// page differs, 2 when the replay could not run. `--no-build` serves the last local build.
//
// The shell answers the page itself, as on the local stack, its stand-ins set as the record's header
// holds (a record of another build has none and gets the defaults); the replay plays only the calls the
// shell does not make by itself in the new run (an ad's outcome, the app going to the background),
// and the player's first tap when the record holds one. Other taps of the player are not in a
// record, so the commands they caused show as missing.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../../e2e/chromium";
import { buildShell, gameAddress, startScratchStack } from "../../local/stack";
import { type BridgeRecord, type BridgeRecordEntry, readBridgeRecord } from "../../src/platform/bridgeRecord";
import { commandName, commandsAfterLaunch, compareCommands, type Difference, describeDifference } from "./compare";

export interface ReplayOptions {
  readonly record: BridgeRecord;
  /** The game page to launch; the local stack's demo game when absent. */
  readonly gameUrl?: string;
  readonly speed: "1" | "max";
  readonly shellRoot?: string;
  readonly ports?: { readonly shell: number; readonly game: number; readonly backend: number };
}

export interface ReplayResult {
  readonly differences: readonly Difference[];
  /** The recorded page calls the replay made itself, in order: those the shell did not make in time. */
  readonly played: readonly string[];
  readonly commands: number;
}

/** How long the page may take to send what the record says came before a call. */
const WAIT_MS = 10_000;
/** Quiet time after the last entry in which the page may still send what the record holds. */
const SETTLE_MS = 1_500;
const POLL_MS = 25;
/**
 * How long the shell may take to make a call of its own that the record holds; a call not made by
 * then is played, so a busy machine, where an answer takes its time, must not make it too short.
 */
const ANSWER_MS = 2_000;

const FRAME = ".webview-layer iframe";

type Shell = { app: { bridgeRecord: { record(): BridgeRecord } | null; page: { send(code: string): void } } };

export async function replay(options: ReplayOptions): Promise<ReplayResult> {
  const stack = await startScratchStack("replay", options.ports, {
    ...(options.gameUrl === undefined ? {} : { gameUrl: gameAddress(options.gameUrl) }),
    ...(options.shellRoot === undefined ? {} : { shellRoot: options.shellRoot }),
    // The stand-ins answer as they did when the record was made.
    ...(options.record.header.standIns === undefined ? {} : { standIns: options.record.header.standIns }),
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(stack.shellUrl);
    const played = await play(page, options.record, options.speed);
    const now = commandsAfterLaunch((await liveRecord(page))?.entries ?? []);
    const differences = [
      ...compareCommands(commandsAfterLaunch(options.record.entries), now),
      ...errors.map((message): Difference => ({ kind: "error", message })),
    ];
    return { differences, played, commands: now.length };
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** Plays the record's page calls into the page; returns how many it made itself. */
async function play(page: Page, record: BridgeRecord, speed: "1" | "max"): Promise<string[]> {
  const entries = record.entries;
  const first = entries.findIndex((entry) => entry.kind === "lifecycle" && entry.event === "launch");
  if (first < 0) throw new Error("the record holds no launch of the game page to play from");
  const launchedAt = entries[first]?.t ?? 0;
  const liveLaunch = await until(page, 30_000, (live) => live.find(isLaunch)?.t ?? null);
  if (liveLaunch === null) throw new Error("the shell did not launch the game page within 30 s");
  const startedAt = Date.now();
  let sentBefore = 0;
  let matchedCalls = 0;
  const played: string[] = [];
  for (const [index, entry] of entries.entries()) {
    if (index <= first) continue;
    if (entry.kind === "command") {
      sentBefore++;
      if (commandName(entry) === "firstTimeClicked") await tapWhenAsked(page);
      continue;
    }
    if (entry.kind !== "pageCall") continue;
    if (speed === "1") {
      const due = entry.t - launchedAt - (Date.now() - startedAt);
      if (due > 0) await page.waitForTimeout(due);
    }
    // The page is where it was when the call came: it has sent what it sent before.
    await until(page, WAIT_MS, (live) => (commandsIn(live) >= sentBefore ? true : null));
    // A call the shell makes by itself in answer to the page may take a moment (a device question).
    const from = matchedCalls;
    const made = await until(page, ANSWER_MS, (live) => {
      const at = callsIn(live).indexOf(entry.code, from);
      return at >= 0 ? at : null;
    });
    if (made !== null) {
      matchedCalls = made + 1;
      continue;
    }
    const calls = callsIn(liveEntries((await liveRecord(page))?.entries ?? []));
    await page.evaluate((code) => (window as unknown as { __shell: Shell }).__shell.app.page.send(code), entry.code);
    played.push(entry.code);
    matchedCalls = calls.length + 1;
  }
  // What the page sends after the record's last entry still counts.
  let count = -1;
  for (;;) {
    const live = liveEntries((await liveRecord(page))?.entries ?? []);
    if (commandsIn(live) === count) break;
    count = commandsIn(live);
    await page.waitForTimeout(SETTLE_MS);
  }
  return played;
}

const isLaunch = (entry: BridgeRecordEntry) => entry.kind === "lifecycle" && entry.event === "launch";
const commandsIn = (entries: readonly BridgeRecordEntry[]) => entries.filter((e) => e.kind === "command").length;
const callsIn = (entries: readonly BridgeRecordEntry[]) =>
  entries.flatMap((entry) => (entry.kind === "pageCall" ? [entry.code] : []));

/** The live record from its first launch on. */
function liveEntries(entries: readonly BridgeRecordEntry[]): readonly BridgeRecordEntry[] {
  const first = entries.findIndex(isLaunch);
  return first < 0 ? [] : entries.slice(first + 1);
}

function liveRecord(page: Page): Promise<BridgeRecord | null> {
  return page.evaluate(() => {
    const shell = (window as unknown as { __shell?: Shell }).__shell;
    return shell?.app.bridgeRecord?.record() ?? null;
  });
}

/** Polls the live record from its first launch on (empty before it) until `test` gives a value; null on time-out. */
async function until<T>(
  page: Page,
  timeoutMs: number,
  test: (live: readonly BridgeRecordEntry[]) => T | null,
): Promise<T | null> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const all = (await liveRecord(page))?.entries ?? [];
    const first = all.findIndex(isLaunch);
    const value = test(first < 0 ? [] : all.slice(first));
    if (value !== null) return value;
    if (Date.now() > end) return null;
    await page.waitForTimeout(POLL_MS);
  }
}

/** The player's first tap, once the shell asks for it. */
async function tapWhenAsked(page: Page): Promise<void> {
  const asked = page.getByText("TAP TO CONTINUE");
  await asked.waitFor({ timeout: 30_000 }).catch(() => undefined);
  await page
    .frameLocator(FRAME)
    .locator("body")
    .click({ position: { x: 30, y: 30 }, timeout: 5_000 })
    .catch(() => undefined);
}

export function formatResult(result: ReplayResult): string {
  const lines = [
    `Played ${result.played.length} page call(s) the shell did not make itself; the page sent ${result.commands} command(s).`,
  ];
  if (result.differences.length === 0) lines.push("The page does what the record holds.");
  else {
    lines.push(`The page differs from the record in ${result.differences.length} place(s):`);
    for (const difference of result.differences) lines.push(`  - ${describeDifference(difference)}`);
  }
  return `${lines.join("\n")}\n`;
}

/** The game address a record names: its page address without the shell's query. */
export function recordedGame(record: BridgeRecord): string | null {
  if (record.header.page === null || !URL.canParse(record.header.page)) return null;
  const url = new URL(record.header.page);
  return `${url.origin}${url.pathname}`;
}

async function main(args: readonly string[]): Promise<number> {
  const usage = "Usage: npm run replay -- <record> [--game <address>] [--speed=1|max] [--no-build]\n";
  const files: string[] = [];
  let game: string | undefined;
  let speed: "1" | "max" = "1";
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? "";
    if (arg === "--game") game = args[++index];
    else if (arg.startsWith("--game=")) game = arg.slice("--game=".length);
    else if (arg === "--speed=1" || arg === "--speed=max") speed = arg === "--speed=1" ? "1" : "max";
    else if (arg === "--no-build") continue;
    else if (arg.startsWith("--")) {
      process.stderr.write(`Unknown option ${arg}\n${usage}`);
      return 2;
    } else files.push(arg);
  }
  if (files.length !== 1 || (args.includes("--game") && game === undefined)) {
    process.stderr.write(usage);
    return 2;
  }
  const record = readBridgeRecord(await readFile(files[0] ?? "", "utf8"));
  const gameUrl = game ?? recordedGame(record);
  if (gameUrl === null) {
    process.stderr.write("The record names no game page; give one with --game <address>\n");
    return 2;
  }
  if (!args.includes("--no-build")) {
    process.stdout.write("Building the shell for the local stack…\n");
    await buildShell();
  }
  process.stdout.write(`Replaying ${files[0]} (${record.entries.length} entries) on ${gameUrl}…\n\n`);
  const result = await replay({ record, gameUrl, speed });
  process.stdout.write(formatResult(result));
  return result.differences.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`The replay could not run: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    },
  );
}
