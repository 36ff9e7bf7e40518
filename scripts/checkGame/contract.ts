// What a game page must do inside the shell, judged from what the checker saw of one run. Pure:
// the observations come from the browser (observe.ts); the verdicts are the shell's own, because
// each page message is read again by the shell's dispatcher.

import { BridgeDispatcher } from "../../src/gamehost/bridge/bridgeDispatcher";
import { isBridgeCommandName } from "../../src/gamehost/bridge/commands";
import { GAME_PAGE_FUNCTIONS } from "../../src/gamehost/bridge/gameCallbacks";
import { ChannelError } from "../../src/platform/channels";
import { COLOR_SCHEME_PROBE } from "../../src/platform/web/webview/frameSession";
import { SDK_MARKER } from "../../src/runtime/sdk/gameSdk";
import type { Measures } from "./budget";
import { type AnyCheckId, type AnyFindingId, CHECKS, type CheckId, FINDINGS, type FindingId } from "./faults";

export const PAGE_FUNCTION_NAMES = Object.keys(GAME_PAGE_FUNCTIONS) as readonly (keyof typeof GAME_PAGE_FUNCTIONS)[];
export const RUNTIME_FILE = "webview-runtime.js";
/** The key of the symbol the game SDK marks its window with. */
export const SDK_MARKER_KEY = SDK_MARKER.description ?? "";
/** The share of "TAP TO CONTINUE" a page may draw over before the player cannot read it. */
export const SPLASH_COVERED_LIMIT = 0.2;

/** The calls the shell makes into a page for its own sake, not the page's: named, not printed. */
const INTERNAL_CALLS: ReadonlyMap<string, string> = new Map([[COLOR_SCHEME_PROBE, "the shell's colour-scheme probe"]]);

/** What the shell's internal call `code` is, or undefined for a page call. */
export function internalCallName(code: string): string | undefined {
  return INTERNAL_CALLS.get(code);
}

/** One message the page posted on "handleJs", as sent, with when (ms since the checker opened the shell). */
export interface SentMessage {
  readonly text: string;
  readonly at: number;
}

/** How soon a page must fall silent when told to, unless the check is told otherwise. */
export const DEFAULT_SILENCE_BOUND_MS = 500;

/** One time the page had to fall silent, as measured in its windows (the page's and the shell's). */
export interface SoundStep {
  /** appWentToBackground, rewardedVideoEnd (the ad on screen), turnOffMusicAndSounds. */
  readonly event: "background" | "ad" | "audioOff";
  /** What sounded just before; empty when nothing did. */
  readonly soundingBefore: readonly string[];
  /** ms from the page call to silence; null when it still sounded at the bound. */
  readonly silentAfterMs: number | null;
  /** What sounded at the bound, or again while it had to stay silent. */
  readonly soundingAfter: readonly string[];
  /** Whether sound came back where it may (after the foreground, after the ad); null where it may not. */
  readonly soundBack: boolean | null;
}

/** One call the shell ran in the page and what the page answered. */
export interface PageCallRun {
  readonly code: string;
  /** The page's error, or null when the call ran; undefined when no answer came. */
  readonly error: string | null | undefined;
}

export interface Observations {
  /** What is wrong with how the page's server answers, as the shell's frame will ask it. */
  readonly serverProblems: readonly string[];
  /** The address the shell launched (without its token), or null when it never launched the page. */
  readonly launchedUrl: string | null;
  /** The shell's version as it handed it to the page ("flutterBuildVersion"), or null when it never launched it. */
  readonly shellVersion: string | null;
  /** The `src` of the first script of the page, or null when it has none. */
  readonly firstScript: string | null;
  /** Whether the page loaded the game SDK. */
  readonly sdkLoaded: boolean;
  /** Whether the page runtime said hello to the shell. */
  readonly runtimeConnected: boolean;
  /** When the runtime started (its hello), ms since the checker opened the shell. */
  readonly runtimeStartedAt: number | null;
  /** The page functions that are not functions of the page's window at the end of the run. */
  readonly missingFunctions: readonly string[];
  readonly messages: readonly SentMessage[];
  readonly pageCalls: readonly PageCallRun[];
  /** Navigations that the shell's navigation filter cancelled. */
  readonly cancelledNavigations: readonly string[];
  /** Console lines of level ERROR, uncaught errors included (they start with "Uncaught"). */
  readonly consoleErrors: readonly string[];
  /** The shell's loading phase at the end of the loading wait ("started" once the tap was taken). */
  readonly phaseAfterLoading: string;
  /** How much of "TAP TO CONTINUE" the page drew over (0 to 1) before the first tap; null when not seen. */
  readonly splashCoveredShare: number | null;
  /** Whether the first tap on the page made it send "firstTimeClicked". */
  readonly firstTapHeard: boolean;
  /** The bound the sound steps were held to. */
  readonly silenceBoundMs: number;
  /** The times the page had to fall silent that the checker played. */
  readonly soundSteps: readonly SoundStep[];
  /** The steps the checker could not play, with why. */
  readonly skippedSteps: readonly string[];
  /** What a budget limits, when the check was asked to measure it. */
  readonly measures?: Measures;
}

export type Outcome =
  | { readonly kind: "dispatched"; readonly event: string }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "unknown"; readonly event: string | null }
  | { readonly kind: "empty" };

export interface Finding {
  readonly id: AnyFindingId;
  /** A note says what the check could not measure and passes, as a warning does. */
  readonly severity: "fault" | "warning" | "note";
  readonly text: string;
}

/** "not-checked": what the check looks at never happened (no runtime, no loading), and it found nothing. */
export type CheckOutcome = "passed" | "failed" | "not-checked";

export interface CheckResult {
  readonly id: AnyCheckId;
  readonly title: string;
  readonly outcome: CheckOutcome;
  /** What was seen, one line each. */
  readonly evidence: readonly string[];
  readonly findings: readonly Finding[];
}

export interface JudgedMessage extends SentMessage {
  readonly outcome: Outcome;
  /** Why the shell, having taken the message, does nothing with it. */
  readonly ignored?: string;
}

export interface Report {
  readonly findings: readonly Finding[];
  /** Every check, in the order of CHECKS, with the findings that are its own. */
  readonly checks: readonly CheckResult[];
  readonly messages: readonly JudgedMessage[];
  readonly timeToLoadingDoneMs: number | null;
  readonly observations: Observations;
  readonly passed: boolean;
}

/** The report with checks of its own added after the main ones (the scenarios, the budget). */
export function withChecks(report: Report, extra: readonly CheckResult[]): Report {
  const findings = [...report.findings, ...extra.flatMap((c) => c.findings)];
  return {
    ...report,
    checks: [...report.checks, ...extra],
    findings,
    passed: !findings.some((f) => f.severity === "fault"),
  };
}

/** What the shell does with one page message: the shell's own dispatcher decides. */
export function outcomeOf(text: string): Outcome {
  if (text === "") return { kind: "empty" };
  let seen: string | undefined | null = null;
  const dispatcher = new BridgeDispatcher(() => {}, 0);
  try {
    // Decoding happens before dispatch; a message that reaches dispatch was accepted.
    const dispatch = dispatcher.dispatch.bind(dispatcher);
    dispatcher.dispatch = (message, context) => {
      seen = message.event;
      dispatch(message, context);
    };
    dispatcher.onPageMessage(text, { mounted: true });
  } catch (error) {
    if (error instanceof ChannelError) return { kind: "refused", reason: error.message };
    throw error;
  }
  const event: string | undefined | null = seen;
  if (typeof event === "string" && isBridgeCommandName(event)) return { kind: "dispatched", event };
  return { kind: "unknown", event: event ?? null };
}

const PROGRESS_HINT = {
  raw: 'send { event: "changeLoading", loadingValue: 0.5 } (a number with a fraction) first',
  sdk: "call sdk.progress(…) first",
};

export function judge(observations: Observations): Report {
  const findings: Finding[] = [];
  const add = (id: FindingId, text: string) => void findings.push({ id, severity: FINDINGS[id].severity, text });
  // Advice in the words the page is written in: the SDK's methods when it loaded the SDK.
  const advice = (raw: string, sdk: string) => (observations.sdkLoaded ? sdk : raw);
  const progressHint = advice(PROGRESS_HINT.raw, PROGRESS_HINT.sdk);

  for (const problem of observations.serverProblems) add("server-refuses-frame", problem);
  if (observations.launchedUrl === null) add("page-not-launched", "The shell never launched the page.");
  const runtimeFirst = observations.firstScript?.endsWith(`/${RUNTIME_FILE}`) ?? false;
  if (!observations.runtimeConnected) {
    add(
      "runtime-missing",
      `The page runtime is missing or did not start: include <script src="<shell origin>/${RUNTIME_FILE}"></script> as the first script of <head>${advice("", " (the game SDK needs it too)")}.`,
    );
  } else if (!runtimeFirst) {
    add(
      "runtime-not-first",
      `The page runtime is not the first script of the page (the first is ${observations.firstScript ?? "an inline script"}): scripts before it run without handleJs and the shell's calls.`,
    );
  }
  for (const name of observations.missingFunctions) {
    add(
      "page-function-missing",
      `The page function ${name} is not defined: ${GAME_PAGE_FUNCTIONS[name as keyof typeof GAME_PAGE_FUNCTIONS]?.summary ?? ""}${advice(
        "",
        " Importing the game SDK defines it: something in the page removed or replaced it; listen with sdk.on instead.",
      )}`.trim(),
    );
  }
  const callErrors = new Set<string>();
  for (const call of observations.pageCalls) {
    if (typeof call.error !== "string") continue;
    callErrors.add(call.error);
    const internal = internalCallName(call.code);
    if (internal !== undefined) {
      // The shell goes on without it; only a page that forbids eval makes it fail.
      add(
        "color-scheme-unreadable",
        `The shell could not run ${internal} in the page (${call.error}): declare color-scheme "light dark" (on the root or in <meta name="color-scheme">) so that the page's scheme matches the shell's.`,
      );
      continue;
    }
    // A call of a missing function is that fault again.
    const missing = /^ReferenceError: (\w+) is not defined$/.exec(call.error)?.[1];
    if (missing === undefined || !observations.missingFunctions.includes(missing)) {
      add("page-call-failed", `The shell's call ${call.code} failed in the page: ${call.error}`);
    }
  }

  const messages: JudgedMessage[] = observations.messages.map((m) => ({ ...m, outcome: outcomeOf(m.text) }));
  for (const m of messages) {
    if (m.outcome.kind === "refused") {
      add(
        "refused-message",
        `Refused ${show(m.text)}: ${m.outcome.reason}${hintFor(m.outcome.reason, observations.sdkLoaded)}`,
      );
    }
    if (m.outcome.kind === "unknown") {
      add(
        "unknown-command",
        `Ignored ${show(m.text)}: ${m.outcome.event === null ? 'it names no "event"' : `"${m.outcome.event}" is no command`}.`,
      );
    }
  }

  // The loading order, over the accepted messages only: a refused one never reached the shell.
  let highest: number | null = null;
  let doneAt: number | null = null;
  let progressCount = 0;
  for (const [i, m] of messages.entries()) {
    if (m.outcome.kind !== "dispatched") continue;
    const event = m.outcome.event;
    const ignore = (why: string) => {
      messages[i] = { ...m, ignored: why };
    };
    if (event === "changeLoading") {
      const value = (JSON.parse(m.text) as { loadingValue?: unknown }).loadingValue;
      if (typeof value !== "number") {
        add("progress-ignored", 'changeLoading without "loadingValue" is ignored.');
        ignore('it has no "loadingValue"');
        continue;
      }
      if (doneAt !== null) {
        add("progress-ignored", `changeLoading ${value} after loadingDone is ignored.`);
        ignore("it comes after loadingDone");
        continue;
      }
      progressCount++;
      if (highest !== null && value <= highest)
        add("progress-backwards", `changeLoading ${value} after ${highest}: the bar never goes back.`);
      if (value > 1) add("progress-over-full", `changeLoading ${value} is more than 1.0, which is a full bar.`);
      highest = Math.max(highest ?? value, value);
    } else if (event === "loadingDone") {
      if (doneAt !== null) {
        add("loading-done-repeated", "A second loadingDone is ignored.");
        ignore("a loadingDone came before it");
        continue;
      }
      if (progressCount === 0) {
        // The shell takes it only if the web view's own load progress happened to come first.
        add(
          "loading-order",
          `loadingDone before any changeLoading: the shell ignores it while nothing has been reported; ${progressHint}.`,
        );
        ignore("no changeLoading came before it");
        continue;
      }
      doneAt = m.at;
    }
  }
  if (doneAt === null) {
    add(
      "loading-done-missing",
      `The page never sent loadingDone: ${progressHint}, then ${advice('{ event: "loadingDone" }', "sdk.done()")}.`,
    );
  }
  const reachedDone = ["done", "tapToContinue", "started"].includes(observations.phaseAfterLoading);
  if (doneAt !== null && !reachedDone) {
    add(
      "loading-unfinished",
      `The shell's loading never finished (it is "${observations.phaseAfterLoading}"): its splash stays up.`,
    );
  }
  const covered = observations.splashCoveredShare;
  if (covered !== null && covered > SPLASH_COVERED_LIMIT) {
    add(
      "splash-covered",
      `The page hides the shell's "TAP TO CONTINUE" (${Math.round(covered * 100)} % of it is drawn over): until the first tap keep the page see-through where the text is (no background on html and body, nothing opaque over the middle of the screen).`,
    );
  }
  if (reachedDone && !observations.firstTapHeard) {
    add(
      "first-tap-unheard",
      `The first tap on the page sent no firstTimeClicked: the shell keeps its "TAP TO CONTINUE" layer; ${advice(
        'post { event: "firstTimeClicked" } on the first pointerdown',
        "call sdk.firstTap() on the first pointerdown",
      )}.`,
    );
  }
  for (const url of observations.cancelledNavigations) {
    add(
      "navigation-cancelled",
      `The navigation to ${url} was cancelled: it leaves the game's origin (the shell opens such links outside).`,
    );
  }
  for (const line of observations.consoleErrors) {
    // The runtime prints each failed call too; those are told above.
    if (line.startsWith("Uncaught ") && callErrors.has(line.slice("Uncaught ".length))) continue;
    if (line.startsWith("Uncaught")) add("uncaught-error", `Uncaught error in the page: ${line}`);
    else add("console-error", `Console error: ${line}`);
  }
  judgeSound(observations, add, advice);
  for (const step of observations.skippedSteps) add("step-not-played", `Not checked: ${step}`);

  const timeToLoadingDoneMs =
    doneAt !== null && observations.runtimeStartedAt !== null ? doneAt - observations.runtimeStartedAt : null;
  const told = counted(findings);
  return {
    findings: told,
    checks: checksOf(observations, told, messages, timeToLoadingDoneMs),
    messages,
    timeToLoadingDoneMs,
    observations,
    passed: !findings.some((f) => f.severity === "fault"),
  };
}

const SOUND_EVENTS = {
  background: {
    id: "sound-in-background",
    call: "appWentToBackground();",
    raw: "pause music and sounds in appWentToBackground()",
    sdk: 'pause music and sounds in sdk.on("pause", …)',
  },
  ad: {
    id: "sound-during-ad",
    call: "rewardedVideoEnd();",
    raw: "pause music and sounds in rewardedVideoEnd(), the ad on screen",
    sdk: 'pause music and sounds when sdk.showRewarded() gives "shown"',
  },
  audioOff: {
    id: "sound-after-audio-off",
    call: "turnOffMusicAndSounds();",
    raw: "switch music and sounds off in turnOffMusicAndSounds() and keep them off",
    sdk: 'switch music and sounds off in sdk.on("audioOff", …) and keep them off',
  },
} as const;

function judgeSound(
  o: Observations,
  add: (id: FindingId, text: string) => void,
  advice: (raw: string, sdk: string) => string,
): void {
  for (const step of o.soundSteps) {
    const event = SOUND_EVENTS[step.event];
    const late = step.silentAfterMs !== null && step.silentAfterMs > o.silenceBoundMs;
    if (step.silentAfterMs === null || late || step.soundingAfter.length > 0) {
      const what =
        step.silentAfterMs === null
          ? `still made sound ${o.silenceBoundMs} ms after ${event.call} (${step.soundingAfter.join(", ")})`
          : late
            ? `fell silent only ${step.silentAfterMs} ms after ${event.call}, more than the ${o.silenceBoundMs} ms allowed`
            : `made sound again after ${event.call} while it had to stay silent (${step.soundingAfter.join(", ")})`;
      add(
        event.id,
        `The page ${what}: ${advice(event.raw, event.sdk)} (suspend its AudioContext, pause or mute its media elements).`,
      );
    }
  }
  const heard = o.soundSteps.some((s) => s.soundingBefore.length > 0 || s.soundingAfter.length > 0 || s.soundBack);
  if (o.soundSteps.length > 0 && !heard) {
    add("no-sound", "The page made no sound during the check, so there was no sound to pause.");
  }
}

function describeSound(step: SoundStep): string {
  const call = SOUND_EVENTS[step.event].call;
  const before =
    step.soundingBefore.length === 0 ? "nothing sounded before" : `sounding before: ${step.soundingBefore.join(", ")}`;
  const silent =
    step.silentAfterMs === null
      ? `STILL SOUNDING at the bound: ${step.soundingAfter.join(", ")}`
      : step.soundingAfter.length > 0
        ? `silent after ${step.silentAfterMs} ms, then SOUNDING AGAIN: ${step.soundingAfter.join(", ")}`
        : `silent ${step.silentAfterMs} ms after the call`;
  const back = step.soundBack === null ? "" : step.soundBack ? "; sound came back after" : "; no sound after";
  return `${call} ${before}; ${silent}${back}`;
}

function checksOf(
  o: Observations,
  findings: readonly Finding[],
  messages: readonly JudgedMessage[],
  timeToLoadingDoneMs: number | null,
): CheckResult[] {
  const reachedDone = ["done", "tapToContinue", "started"].includes(o.phaseAfterLoading);
  const seen: Record<CheckId, { evidence: string[]; observed: boolean }> = {
    "page-server": {
      evidence: o.serverProblems.length === 0 ? ["the server lets the shell frame the page"] : [...o.serverProblems],
      observed: true,
    },
    launch: { evidence: [`launched: ${o.launchedUrl ?? "never"}`], observed: true },
    runtime: {
      evidence: [
        `first script: ${o.firstScript ?? "none or inline"}`,
        `connected: ${o.runtimeConnected ? "yes" : "no"}`,
        `game SDK: ${o.sdkLoaded ? "loaded" : "not loaded"}`,
      ],
      observed: true,
    },
    "page-functions": {
      evidence:
        o.missingFunctions.length === 0
          ? [`all ${PAGE_FUNCTION_NAMES.length} defined`]
          : [`missing: ${o.missingFunctions.join(", ")}`],
      observed: o.launchedUrl !== null,
    },
    "page-calls": { evidence: o.pageCalls.map(describeCall), observed: o.pageCalls.length > 0 },
    messages: {
      evidence: messages.map((m) => `${(m.at / 1000).toFixed(2)} s  ${show(m.text)}  → ${describeOutcome(m)}`),
      observed: o.runtimeConnected,
    },
    loading: {
      evidence: [
        `time to loadingDone: ${timeToLoadingDoneMs === null ? "never" : `${timeToLoadingDoneMs} ms after the page runtime started`}`,
        `shell's loading phase after the wait: ${o.phaseAfterLoading}`,
      ],
      observed: o.runtimeConnected,
    },
    splash: {
      evidence: o.splashCoveredShare === null ? [] : [`${Math.round(o.splashCoveredShare * 100)} % drawn over`],
      observed: o.splashCoveredShare !== null,
    },
    "first-tap": {
      evidence: [`firstTimeClicked on the first tap: ${o.firstTapHeard ? "yes" : "no"}`],
      observed: reachedDone,
    },
    navigation: { evidence: o.cancelledNavigations.map((url) => `cancelled: ${url}`), observed: true },
    errors: { evidence: o.consoleErrors.map(show), observed: true },
    sound: {
      evidence: [`bound: ${o.silenceBoundMs} ms`, ...o.soundSteps.map(describeSound)],
      observed: o.soundSteps.length > 0,
    },
    steps: { evidence: o.skippedSteps.map((step) => `not played: ${step}`), observed: true },
  };
  return (Object.keys(CHECKS) as CheckId[]).map((id) => {
    const own = findings.filter((f) => f.id in FINDINGS && FINDINGS[f.id as FindingId].check === id);
    const outcome: CheckOutcome = own.some((f) => f.severity === "fault")
      ? "failed"
      : own.length === 0 && !seen[id].observed
        ? "not-checked"
        : "passed";
    return { id, title: CHECKS[id], outcome, evidence: seen[id].evidence, findings: own };
  });
}

function describeCall(c: PageCallRun): string {
  const internal = internalCallName(c.code);
  const answer = c.error === null ? "ran" : c.error === undefined ? "no answer" : `FAILED: ${c.error}`;
  return `${internal === undefined ? show(c.code) : `(internal: ${internal})`}  → ${answer}`;
}

/** Each finding once, with how often it came when more than once. */
function counted(findings: readonly Finding[]): Finding[] {
  const counts = new Map<string, { finding: Finding; count: number }>();
  for (const finding of findings) {
    const key = `${finding.id} ${finding.text}`;
    const seen = counts.get(key);
    if (seen === undefined) counts.set(key, { finding, count: 1 });
    else seen.count++;
  }
  return [...counts.values()].map(({ finding, count }) =>
    count === 1 ? finding : { ...finding, text: `${finding.text} (${count} times)` },
  );
}

/** The usual cause of a refusal, where there is one, told as a raw page or an SDK page mends it. */
function hintFor(reason: string, sdkLoaded: boolean): string {
  // The SDK checks every field before it posts, so a refused text was posted around it.
  if (sdkLoaded) return " (the game SDK never posts this: send it through the SDK's methods, not handleJs)";
  if (reason.includes("must be a real number")) {
    return " (JSON.stringify writes 1.0 as 1: write whole values into the text yourself, e.g. 1.0)";
  }
  if (reason.includes("is not JSON")) return ' (post JSON.stringify of an object with an "event")';
  return "";
}

const SHOWN_LIMIT = 120;

function show(text: string): string {
  return text.length > SHOWN_LIMIT ? `${text.slice(0, SHOWN_LIMIT)}… (${text.length} characters)` : text;
}

function describeOutcome(message: JudgedMessage): string {
  const outcome = message.outcome;
  switch (outcome.kind) {
    case "dispatched":
      return message.ignored === undefined ? "dispatched" : `ignored by the shell (${message.ignored})`;
    case "refused":
      return `REFUSED: ${outcome.reason}`;
    case "unknown":
      return "ignored (no such command)";
    case "empty":
      return "ignored (empty)";
  }
}

/** The report as a game author reads it in a terminal. */
export function formatReport(report: Report): string {
  const o = report.observations;
  const lines: string[] = [];
  lines.push(`Game page: ${o.launchedUrl ?? "(not launched)"}`);
  const runtimeFirst = o.firstScript?.endsWith(`/${RUNTIME_FILE}`) ?? false;
  lines.push(
    `Page runtime: ${o.runtimeConnected ? "connected" : "NOT CONNECTED"}, ${runtimeFirst ? "first script" : `NOT the first script (first: ${o.firstScript ?? "none or inline"})`}`,
  );
  lines.push(`Game SDK: ${o.sdkLoaded ? "loaded" : "not loaded (the raw wire)"}`);
  lines.push(
    `"TAP TO CONTINUE" through the page: ${o.splashCoveredShare === null ? "not seen" : o.splashCoveredShare > SPLASH_COVERED_LIMIT ? `HIDDEN (${Math.round(o.splashCoveredShare * 100)} % drawn over)` : "visible"}`,
  );
  lines.push("Page functions:");
  for (const name of PAGE_FUNCTION_NAMES) {
    lines.push(`  ${o.missingFunctions.includes(name) ? "MISSING " : "defined "} ${name}`);
  }
  lines.push(`Messages on handleJs (${report.messages.length}):`);
  for (const m of report.messages)
    lines.push(`  ${(m.at / 1000).toFixed(2)} s  ${show(m.text)}  → ${describeOutcome(m)}`);
  lines.push(`Shell's calls into the page (${o.pageCalls.length}):`);
  for (const c of o.pageCalls) lines.push(`  ${describeCall(c)}`);
  lines.push(
    `Navigations cancelled: ${o.cancelledNavigations.length === 0 ? "none" : o.cancelledNavigations.join(", ")}`,
  );
  lines.push(`Silent when it must (within ${o.silenceBoundMs} ms):${o.soundSteps.length === 0 ? " not checked" : ""}`);
  for (const step of o.soundSteps) lines.push(`  ${describeSound(step)}`);
  const added = report.checks.filter((c) => !(c.id in CHECKS));
  if (added.length > 0) {
    lines.push("Fault scenarios and budget:");
    for (const check of added) {
      lines.push(`  ${check.outcome === "failed" ? "FAILED" : "passed"}  ${check.id}: ${check.title}`);
      for (const line of check.evidence) lines.push(`      ${line}`);
    }
  }
  lines.push(`Console errors: ${o.consoleErrors.length === 0 ? "none" : o.consoleErrors.length}`);
  for (const line of o.consoleErrors) lines.push(`  ${show(line)}`);
  lines.push(
    `Time to loadingDone: ${report.timeToLoadingDoneMs === null ? "never" : `${report.timeToLoadingDoneMs} ms after the page runtime started`}`,
  );
  lines.push("");
  return `${lines.join("\n")}\n${formatSummary(report)}`;
}

/** The findings and the verdict: all that `--quiet` prints. */
export function formatSummary(report: Report): string {
  const lines: string[] = [];
  const faults = report.findings.filter((f) => f.severity === "fault");
  const warnings = report.findings.filter((f) => f.severity === "warning");
  for (const f of faults) lines.push(`FAULT    [${f.id}] ${f.text}`);
  for (const f of warnings) lines.push(`warning  [${f.id}] ${f.text}`);
  for (const f of report.findings.filter((f) => f.severity === "note")) lines.push(`note     [${f.id}] ${f.text}`);
  lines.push(
    report.passed
      ? `PASSED: the page keeps the shell's contract${warnings.length > 0 ? ` (${warnings.length} warnings)` : ""}.`
      : `FAILED: ${faults.length} fault${faults.length === 1 ? "" : "s"}.`,
  );
  return `${lines.join("\n")}\n`;
}
