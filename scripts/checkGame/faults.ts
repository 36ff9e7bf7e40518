// The page checker's checks and the findings each can make, by stable id: the ids a CI report
// carries and the README lists. A finding's id never changes its meaning; a new kind of fault gets
// a new id.

export const CHECKS = {
  "page-server": "The page's server lets the shell frame the page",
  launch: "The shell launches the page",
  runtime: "The page runtime is the page's first script and connects",
  "page-functions": "Every page function the shell calls is defined",
  "page-calls": "The shell's calls run in the page",
  messages: "Every message on handleJs is one the shell takes",
  loading: "The page reports its loading in order and finishes it",
  splash: '"TAP TO CONTINUE" can be read through the page until the first tap',
  "first-tap": "The first tap sends firstTimeClicked",
  navigation: "The page stays on its origin",
  errors: "The page raises no uncaught error",
  sound: "The page falls silent within the bound whenever it must, and stays so while it must",
  steps: "Every step of the check was played",
} as const;

/**
 * Derived from the keys of CHECKS, so the table is the one place to add a check. A row of FINDINGS
 * whose check is misspelt, say "first-taps" for "first-tap", fails to compile. The checks of the
 * scenarios and of the budget are not in this union; AnyCheckId joins them to it.
 */
export type CheckId = keyof typeof CHECKS;

/**
 * The full shape of a FINDINGS row. Scenario rows, and what findingKind gives back, leave check
 * out: a scenario finding can turn up under any scenario's check, so its row cannot name a single
 * one. severity decides whether a check passes, so changing it on an existing row changes the
 * outcome of pages that were checked before, although the id stays the same.
 */
export interface FindingKind {
  readonly check: CheckId;
  /** A fault fails the check; a warning and a note pass it (a note: there was nothing to measure). */
  readonly severity: "fault" | "warning" | "note";
  /** What it means, in a line. */
  readonly meaning: string;
  /** How to mend it, in a line. */
  readonly mend: string;
}

/**
 * "as const satisfies" does two jobs here: each row is checked against FindingKind, while the keys
 * stay literal. With a plain Record<string, FindingKind> annotation the keys would widen to
 * string, and FindingId would then accept any text. Several findings may share one check with
 * different severities: "loading" has three that fail it (loading-order, loading-done-missing,
 * loading-unfinished) and four that only warn. An id used here must not be used again in the
 * scenario or budget tables, because findingKind looks here first and would give this row for
 * both.
 */
export const FINDINGS = {
  "server-refuses-frame": {
    check: "page-server",
    severity: "fault",
    meaning: "the page's server does not answer, answers an error, or forbids the shell's origin to frame the page",
    mend: "serve the page without X-Frame-Options and with a frame-ancestors rule that names the shell's origin",
  },
  "page-not-launched": {
    check: "launch",
    severity: "fault",
    meaning: "the shell never launched the page (see the shell's console)",
    mend: "give an absolute http or https address on an origin other than the shell's, without a query",
  },
  "runtime-missing": {
    check: "runtime",
    severity: "fault",
    meaning: "no page runtime connected to the shell",
    mend: 'include <script src="<shell origin>/webview-runtime.js"></script> as the first script of <head>',
  },
  "runtime-not-first": {
    check: "runtime",
    severity: "fault",
    meaning: "a script runs before the page runtime, without handleJs and the shell's calls",
    mend: "move the runtime's <script> above every other script",
  },
  "page-function-missing": {
    check: "page-functions",
    severity: "fault",
    meaning: "a page function the shell calls is not a function of the page's window",
    mend: "define it as a global (a top-level function of a classic script, or window.name = …), or import the game SDK",
  },
  "page-call-failed": {
    check: "page-calls",
    severity: "fault",
    meaning: "a call of the shell into the page threw there",
    mend: "make the page function handle the call; the error is quoted",
  },
  "color-scheme-unreadable": {
    check: "page-calls",
    severity: "warning",
    meaning: "the shell could not read the page's colour scheme (its policy forbids eval)",
    mend: 'declare color-scheme "light dark", which matches the shell\'s',
  },
  "refused-message": {
    check: "messages",
    severity: "fault",
    meaning: "the shell refused a message as a whole (a field of the wrong kind, no JSON, too large or deep)",
    mend: "send the fields in the kinds the shell reads (the reason names the field), or use the game SDK",
  },
  "unknown-command": {
    check: "messages",
    severity: "warning",
    meaning: 'a message names no "event" or one that is no command (letter case counts); the shell ignores it',
    mend: "spell the command as the command table does",
  },
  "loading-order": {
    check: "loading",
    severity: "fault",
    meaning: "loadingDone came before any accepted changeLoading, so the shell ignored it",
    mend: "report progress with changeLoading (sdk.progress) before loadingDone (sdk.done)",
  },
  "loading-done-missing": {
    check: "loading",
    severity: "fault",
    meaning: "the page never sent a loadingDone the shell took",
    mend: "send loadingDone (sdk.done()) once the game is ready",
  },
  "loading-unfinished": {
    check: "loading",
    severity: "fault",
    meaning: "the shell's loading did not finish although the page sent loadingDone",
    mend: "see the shell's console; the splash stays up",
  },
  "progress-ignored": {
    check: "loading",
    severity: "warning",
    meaning: "a changeLoading without a value, or after loadingDone, which the shell ignores",
    mend: "send loadingValue with every changeLoading, and none after loadingDone",
  },
  "progress-backwards": {
    check: "loading",
    severity: "warning",
    meaning: "a changeLoading lower than one before it: the bar never goes back",
    mend: "report rising values",
  },
  "progress-over-full": {
    check: "loading",
    severity: "warning",
    meaning: "a changeLoading above 1.0, which is a full bar",
    mend: "report values from 0.0 to 1.0",
  },
  "loading-done-repeated": {
    check: "loading",
    severity: "warning",
    meaning: "a second loadingDone, which the shell ignores",
    mend: "send loadingDone once",
  },
  "splash-covered": {
    check: "splash",
    severity: "fault",
    meaning: 'the page draws over more than a fifth of the shell\'s "TAP TO CONTINUE" before the first tap',
    mend: "no background on html and body and nothing opaque over the middle of the screen until the first tap",
  },
  "first-tap-unheard": {
    check: "first-tap",
    severity: "fault",
    meaning: 'the first tap sent no firstTimeClicked, so the shell keeps its "TAP TO CONTINUE" layer',
    mend: "send firstTimeClicked (sdk.firstTap()) on the first pointerdown",
  },
  "navigation-cancelled": {
    check: "navigation",
    severity: "warning",
    meaning: "a navigation left the game's origin and was cancelled (the shell opens it outside)",
    mend: "nothing, when the link is meant to open outside the game",
  },
  "uncaught-error": {
    check: "errors",
    severity: "fault",
    meaning: "an uncaught error or rejection in the page",
    mend: "fix the error quoted",
  },
  "console-error": {
    check: "errors",
    severity: "warning",
    meaning: "a console line of level error",
    mend: "look at the line quoted",
  },
  "sound-in-background": {
    check: "sound",
    severity: "fault",
    meaning: "the page still made sound at the bound after appWentToBackground(), or again before the foreground",
    mend: 'pause music and sounds in appWentToBackground() (sdk.on("pause")): suspend audio contexts, pause media',
  },
  "sound-during-ad": {
    check: "sound",
    severity: "fault",
    meaning:
      "the page still made sound at the bound after rewardedVideoEnd() (the ad on screen), or again during the ad",
    mend: 'pause music and sounds in rewardedVideoEnd() (sdk.showRewarded() giving "shown"); resume after the ad',
  },
  "sound-after-audio-off": {
    check: "sound",
    severity: "fault",
    meaning: "the page still made sound at the bound after turnOffMusicAndSounds(), or brought it back by itself",
    mend: 'switch music and sounds off in turnOffMusicAndSounds() (sdk.on("audioOff")) and keep them off',
  },
  "no-sound": {
    check: "sound",
    severity: "note",
    meaning: "the page made no sound during the check, so the pause had nothing to measure",
    mend: "nothing, for a game without sound",
  },
  "step-not-played": {
    check: "steps",
    severity: "warning",
    meaning: "a step of the check could not be played, so what it checks is not known",
    mend: "see the reason given; usually an earlier fault",
  },
} as const satisfies Record<string, FindingKind>;

/**
 * The literal ids of the main check's findings. Renaming a key makes typed code that still uses
 * the old id fail to compile, but the compiler cannot see ids kept as plain text outside the
 * program, such as those in a saved report.
 */
export type FindingId = keyof typeof FINDINGS;

// The fault scenarios `--scenarios` replays, each a check of its own in the reports (its id with
// "scenario-" before it), with what a sound page does in it.
export const SCENARIOS = {
  "no-fill": {
    title: "No ad fill: every ad load fails",
    plays:
      "every ad load fails with no fill, so the page hears failedToLoadVideoAds() after loadingDone and again when the player asks for an ad; then ads fill again",
    must: "offer no ad while none is loaded, raise no error, and play the next ad that loads",
  },
  "ad-load-hangs": {
    title: "An ad load that never answers",
    plays:
      "the first ad load never answers, so the page hears only failedToLoadVideoAds() for 3 s of play; then a load answers",
    must: "not wait for the answer (no timer of its own that fails), and play the ad once one loads",
  },
  "ad-closed-early": {
    title: "An ad closed before its reward",
    plays: "the ad comes on screen (rewardedVideoEnd();) and the player closes it before rewardedVideoEarned();",
    must: "grant no reward, and play the next ad normally",
  },
  "reward-twice": {
    title: "The reward arriving twice",
    plays: "one ad whose rewardedVideoEarned(); arrives twice",
    must: "grant one reward for the one ad",
  },
  "availability-repeated": {
    title: "Ad availability told twice and out of order",
    plays:
      "loadedRewardedAds() twice, then failedToLoadVideoAds(), loadedRewardedAds() and failedToLoadVideoAds() again, then a real load",
    must: "take the last call as the truth, raise no error, and play the ad",
  },
  "background-during-ad": {
    title: "Background and foreground during an ad",
    plays:
      "the app goes to the background and comes back while the ad is on screen; the player then closes the ad before its reward",
    must: "grant no reward for it (the foreground is no end of the ad), raise no error, and play the next ad normally",
  },
  offline: {
    title: "The game's origin offline during play, then back",
    plays: "every request of the page to its own origin fails for 2 s during play, then they succeed again",
    must: "catch the failed requests (no uncaught error or rejection) and go on once the origin answers",
  },
  relog: {
    title: "A relog in the middle of play",
    plays: "relogUser in the middle of play: the shell logs in again and launches the page afresh",
    must: "load again from the start as on a first launch, up to loadingDone and the first tap",
  },
  "late-insets": {
    title: "Safe-area insets after loadingDone, then changed",
    plays: "setSafeAreaPadding(…) only after loadingDone, then again with other insets (a rotation)",
    must: "take insets at any time, as often as they come, without an error",
  },
  "slow-start": {
    title: "A slow start: the page's own files delayed",
    plays:
      "every file of the page's origin but its document is held back 6 s, so the shell's loading watchdog probes the page with isWebLoaded()",
    must: 'not give up on a slow file, report progress once it loads and finish with loadingDone, after which no "LOADING" dialog stays up',
  },
} as const;

/**
 * The bare scenario names, such as "offline", without the prefix they carry in reports. Adding a
 * row to SCENARIOS widens this type and ScenarioCheckId together.
 */
export type ScenarioId = keyof typeof SCENARIOS;
/**
 * The template type spreads over the union, so each scenario gets one check id: "offline" becomes
 * "scenario-offline". The finding ids of SCENARIO_FINDINGS begin with the same prefix, so a
 * scenario named "error" would get the check id "scenario-error", the same text as a finding's id.
 */
export type ScenarioCheckId = `scenario-${ScenarioId}`;

/** What a scenario finds; a scenario's check carries only these. */
export const SCENARIO_FINDINGS = {
  "scenario-error": {
    severity: "fault",
    meaning: "the page raised an uncaught error or rejection, or a call of the shell threw in it, during the scenario",
    mend: "handle the call the scenario makes (the error is quoted); a page call must never throw",
  },
  "scenario-unanswered": {
    severity: "fault",
    meaning: "after the scenario the page no longer answered the shell's calls",
    mend: "do not block the page's main thread or leave it waiting for an answer that may never come",
  },
  "scenario-ad-broken": {
    severity: "fault",
    meaning: "after the scenario an ad that plays normally did not reach the page, or the page threw in its calls",
    mend: "take every availability call as the new truth and let the player ask for the next ad",
  },
  "scenario-unearned-reward": {
    severity: "fault",
    meaning:
      "the page granted a reward it was not given (no rewardedVideoEarned(); for it, or a second one for one ad)",
    mend: 'grant once per ad, on rewardedVideoEarned(); only (sdk.on("reward")), never on the ad\'s start or the foreground',
  },
  "scenario-not-recovered": {
    severity: "fault",
    meaning:
      "the page did not get back to play after the scenario (it never finished loading again, or left the splash up)",
    mend: "load from the start whenever launched, and report progress and loadingDone every time",
  },
  "scenario-reward-unseen": {
    severity: "note",
    meaning: "the page declares no reward it grants, so whether it grants one it was not given is not known",
    mend: 'dispatch new Event("game-reward-granted") on window each time the game grants an ad\'s reward',
  },
  "scenario-not-played": {
    severity: "warning",
    meaning: "the scenario could not be played to its end, so what it checks is not known",
    mend: "see the reason given; usually a fault of the main check",
  },
} as const satisfies Record<string, Omit<FindingKind, "check">>;

/**
 * These keys already hold their "scenario-" prefix, so no template is needed as for
 * ScenarioCheckId. The same seven findings serve all the scenarios: the finding's id alone does
 * not tell which scenario it came from, only the check that carries it does.
 */
export type ScenarioFindingId = keyof typeof SCENARIO_FINDINGS;

/** The check `--budget` adds, and its limits: each measure, and the finding when it is over. */
export const BUDGET_CHECK = { id: "budget", title: "The page keeps within its budget" } as const;

/**
 * Keyed by the measure's name, the same name measure.ts uses for the figure it returns. The rows
 * hold no severity or meaning, since findingKind builds both from the row. Each finding id must
 * stand in one row only, as the search there stops at the first match. The two long-task measures
 * come from the same tasks but differ: tasks of 120 ms and 60 ms give a longestTaskMs of 120 and a
 * totalBlockingMs of 70 + 10 = 80. The two bridge percentiles likewise share one set of samples.
 */
export const BUDGET_MEASURES = {
  downloadBytes: {
    finding: "over-budget-download",
    what: "bytes the page downloaded until loadingDone",
    unit: "bytes",
    mend: "download less before loadingDone: load levels and media after it, compress, split the bundle",
  },
  loadingDoneMs: {
    finding: "over-budget-loading",
    what: "time from the page's start to its loadingDone",
    unit: "ms",
    mend: "send loadingDone as soon as the first screen can be played; load the rest after it",
  },
  firstTapMs: {
    finding: "over-budget-first-tap",
    what: "time from the page's start to the first tap it took (firstTimeClicked)",
    unit: "ms",
    mend: "finish loading sooner, and take the first tap as soon as the splash offers it",
  },
  heapBytes: {
    finding: "over-budget-heap",
    what: "the page's JavaScript heap after loading and the scripted play, after a garbage collection",
    unit: "bytes",
    mend: "keep fewer decoded assets and caches alive after loading",
  },
  longestTaskMs: {
    finding: "over-budget-long-task",
    what: "the page's longest task during the scripted play",
    unit: "ms",
    mend: "split long work into pieces of less than 50 ms, or move it to a worker",
  },
  totalBlockingMs: {
    finding: "over-budget-blocking",
    what: "the page's total blocking time during the scripted play (each long task's time over 50 ms)",
    unit: "ms",
    mend: "split long work into pieces of less than 50 ms, or move it to a worker",
  },
  bridgeP50Ms: {
    finding: "over-budget-bridge-p50",
    what: "the median round trip of canVibrate as the page sees it (post to sendVibrationInfo)",
    unit: "ms",
    mend: "keep the page's main thread free, so that the shell's answers run as they arrive",
  },
  bridgeP95Ms: {
    finding: "over-budget-bridge-p95",
    what: "the 95th percentile round trip of canVibrate as the page sees it",
    unit: "ms",
    mend: "keep the page's main thread free, so that the shell's answers run as they arrive",
  },
} as const;

/**
 * measure.ts keys its "unmeasured" reasons by this type: a measure it returns as null has its
 * reason there under the same name. Renaming a row of BUDGET_MEASURES therefore has to be followed
 * in that file too.
 */
export type BudgetMeasure = keyof typeof BUDGET_MEASURES;
/**
 * Indexing the table by all its measures and then by "finding" gathers the ids of the rows as
 * literals. This leans on the table's "as const"; without it the ids would widen to string, and so
 * would this union. "budget-not-measured" is added by hand because it belongs to no single
 * measure.
 */
export type BudgetFindingId = (typeof BUDGET_MEASURES)[BudgetMeasure]["finding"] | "budget-not-measured";

/**
 * One row shared by all the measures, so the reason given with the finding has to say what was
 * missing. A page that sends no loadingDone, for example, leaves both downloadBytes and
 * loadingDoneMs without a figure. It is a warning because an unknown figure does not show that a
 * limit was passed. "as const" keeps severity the literal "warning"; as a plain string it would
 * not fit findingKind's return type.
 */
export const BUDGET_NOT_MEASURED = {
  severity: "warning",
  meaning: "a measure the budget limits could not be taken (the page never got there)",
  mend: "see the reason given; usually a fault of the main check",
} as const;

/** Every id a report's check may carry, and every finding's. */
export type AnyCheckId = CheckId | ScenarioCheckId | typeof BUDGET_CHECK.id;
/**
 * findingKind tells the three families apart by the id alone, so no id may occur in two of them. A
 * fourth family added here also needs a branch there: the compiler would not ask for it, and its
 * ids would end in the throw.
 */
export type AnyFindingId = FindingId | ScenarioFindingId | BudgetFindingId;

/** The table row of any finding. */
export function findingKind(id: AnyFindingId): Omit<FindingKind, "check"> {
  // The "in" test does not narrow id for the compiler, hence the cast. The table's own row is
  // returned, not a copy, so for these ids the object still holds its check at run time although
  // the return type hides it.
  if (id in FINDINGS) return FINDINGS[id as FindingId];
  // No key of FINDINGS begins with "scenario-", so the order of these two lookups does not matter.
  if (id in SCENARIO_FINDINGS) return SCENARIO_FINDINGS[id as ScenarioFindingId];
  // Has to be answered before the search below: no row of BUDGET_MEASURES has this id, so it would
  // otherwise reach the throw.
  if (id === "budget-not-measured") return BUDGET_NOT_MEASURED;
  // The budget table is keyed by measure and not by finding, so the id has to be searched for
  // among the rows: "over-budget-heap" is found under heapBytes.
  const measure = Object.values(BUDGET_MEASURES).find((m) => m.finding === id);
  // An id that keeps to AnyFindingId has been matched by now. This stops one that got past the
  // types, such as text cast to the type, and it also rules out undefined for the line below.
  if (measure === undefined) throw new Error(`no finding ${id}`);
  // Built anew on each call, unlike the rows returned above, so two results for one id are not the
  // same object. The severity is fixed because these ids stand only for a limit that was passed.
  // "over-budget-loading" gives "the time from the page's start to its loadingDone is over the
  // budget's limit"; the measured figure and the limit are not part of the text.
  return { severity: "fault", meaning: `the ${measure.what} is over the budget's limit`, mend: measure.mend };
}
