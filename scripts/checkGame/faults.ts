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

export type CheckId = keyof typeof CHECKS;

export interface FindingKind {
  readonly check: CheckId;
  /** A fault fails the check; a warning and a note pass it (a note: there was nothing to measure). */
  readonly severity: "fault" | "warning" | "note";
  /** What it means, in a line. */
  readonly meaning: string;
  /** How to mend it, in a line. */
  readonly mend: string;
}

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

export type FindingId = keyof typeof FINDINGS;
