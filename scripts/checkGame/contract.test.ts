/*
 * Feeds hand-written observations to the judging code and checks the verdict, the wording of the
 * findings and the printed report, with no page or shell running. Nearly every case starts from a
 * run that keeps the contract and overrides a few fields, so a finding can be traced to what was
 * changed. The first suite tests how a single message text is classified; the later ones go
 * through judge, and some pass its report on to formatReport. Faults make a run fail, while
 * warnings and notes leave it passed, and the helpers below sort the findings along that line.
 */
import { describe, expect, it } from "vitest";
import { COLOR_SCHEME_PROBE } from "../../src/platform/web/webview/frameSession";
import { formatReport, judge, type Observations, outcomeOf, PAGE_FUNCTION_NAMES, type SoundStep } from "./contract";

/** A run of a page that keeps the contract; each case breaks one thing. */
function goodRun(changes: Partial<Observations> = {}): Observations {
  // The overrides are spread last and replace whole fields. A case that passes its own messages
  // loses the four below, so one that only wants to add a message has to spread goodRun().messages
  // first. Each call builds new arrays, so cases do not share state.
  return {
    serverProblems: [],
    launchedUrl: "http://localhost:8081/",
    shellVersion: "1.0.0(1) local",
    firstScript: "http://localhost:8080/webview-runtime.js",
    sdkLoaded: false,
    runtimeConnected: true,
    runtimeStartedAt: 100,
    missingFunctions: [],
    messages: [
      { text: '{"event":"changeLoading","loadingValue":0.5}', at: 200 },
      { text: '{"event":"changeLoading","loadingValue":1.0}', at: 300 },
      { text: '{"event":"loadingDone"}', at: 400 },
      { text: '{"event":"firstTimeClicked"}', at: 900 },
    ],
    pageCalls: [{ code: "backButtonFired();", error: null }],
    cancelledNavigations: [],
    consoleErrors: [],
    phaseAfterLoading: "tapToContinue",
    splashCoveredShare: 0,
    firstTapHeard: true,
    silenceBoundMs: 500,
    soundSteps: [],
    skippedSteps: [],
    ...changes,
  };
}

/**
 * Spaces the texts 100 ms apart from 200, so three texts arrive at 200, 300 and 400, after the
 * runtime's start at 100. The order of the arguments is the order of arrival, which the loading
 * cases depend on.
 */
const messages = (...texts: string[]) => texts.map((text, i) => ({ text, at: 200 + 100 * i }));
/**
 * Judges the observations afresh and keeps only the texts of the faults, so a case can match a
 * fault's wording without being disturbed by warnings.
 */
const faultsOf = (o: Observations) =>
  judge(o)
    .findings.filter((f) => f.severity === "fault")
    .map((f) => f.text);
const warningsOf = (o: Observations) =>
  judge(o)
    .findings.filter((f) => f.severity === "warning")
    .map((f) => f.text);

describe("outcomeOf reads each message as the shell's dispatcher does", () => {
  it.each([
    ['{"event":"changeLoading","loadingValue":1.0}', { kind: "dispatched", event: "changeLoading" }],
    ['{"event":"loadingDone","level":3}', { kind: "dispatched", event: "loadingDone" }],
    ['{"event":"loadingdone"}', { kind: "unknown", event: "loadingdone" }],
    ["{}", { kind: "unknown", event: null }],
    ["", { kind: "empty" }],
  ])("%s", (text, outcome) => {
    // The comparison covers the whole outcome. Event names are case-sensitive, and an object
    // without an event is unknown with a null event, whereas an empty text has a kind of its own.
    expect(outcomeOf(text)).toEqual(outcome);
  });

  it.each([
    ['{"event":"changeLoading","loadingValue":1}', /loadingValue/],
    ['{"event":"vibrate","timeMs":200.5}', /timeMs/],
    ["[1]", /not a JSON object/],
    ["loaded", /not JSON/],
  ])("%s is refused with the reason", (text, reason) => {
    // A number's spelling counts: loadingValue written 1.0 is dispatched in the table above, while
    // 1 is refused here. JSON.parse gives the same number for both, so the decision cannot rest on
    // the parsed value alone.
    const outcome = outcomeOf(text);
    expect(outcome.kind).toBe("refused");
    // The && narrows the union so that reason can be read. For another kind it would yield false,
    // which toMatch rejects.
    expect(outcome.kind === "refused" && outcome.reason).toMatch(reason);
  });
});

describe("judge", () => {
  it("passes a page that keeps the contract, with the time from the runtime's start to loadingDone", () => {
    const report = judge(goodRun());
    expect(report.findings).toEqual([]);
    expect(report.passed).toBe(true);
    // loadingDone came at 400 and the runtime started at 100, so the time is 300 ms, not the 400
    // ms since the shell was opened.
    expect(report.timeToLoadingDoneMs).toBe(300);
  });

  // Each row holds a name, the fields to override in a good run, and a pattern for the fault text.
  // In the row with refused progress, loadingValue 1 is turned down, so it does not count as a
  // changeLoading and the loadingDone after it is still out of order.
  it.each<[string, Partial<Observations>, RegExp]>([
    ["no launch", { launchedUrl: null }, /never launched/],
    [
      "a server keeping the page out",
      { serverProblems: ["x sends X-Frame-Options: DENY"] },
      /^x sends X-Frame-Options/,
    ],
    ["no runtime", { runtimeConnected: false }, /page runtime is missing/],
    ["a script before the runtime", { firstScript: "http://localhost:8081/game.js" }, /not the first script.*game\.js/],
    ["an inline script before the runtime", { firstScript: null }, /not the first script.*inline/],
    [
      "a missing page function",
      { missingFunctions: ["backButtonFired"] },
      /backButtonFired is not defined: The player pressed/,
    ],
    [
      "a failing page call",
      { pageCalls: [{ code: "isWebLoaded()", error: "ReferenceError: x" }] },
      /isWebLoaded\(\) failed.*ReferenceError/,
    ],
    [
      "a refused message",
      { messages: [...goodRun().messages, { text: '{"event":"vibrate","timeMs":1.5}', at: 950 }] },
      /^Refused .*timeMs/,
    ],
    [
      "no loadingDone",
      { messages: messages('{"event":"changeLoading","loadingValue":0.5}') },
      /never sent loadingDone/,
    ],
    [
      "loadingDone before progress",
      { messages: messages('{"event":"loadingDone"}', '{"event":"changeLoading","loadingValue":0.5}') },
      /loadingDone before any changeLoading/,
    ],
    [
      "progress refused, so loadingDone comes before any accepted one",
      { messages: messages('{"event":"changeLoading","loadingValue":1}', '{"event":"loadingDone"}') },
      /loadingDone before any changeLoading/,
    ],
    [
      "loading that never finished in the shell",
      { phaseAfterLoading: "progress" },
      /loading never finished.*"progress"/,
    ],
    ["no firstTimeClicked on the tap", { firstTapHeard: false }, /first tap.*no firstTimeClicked/],
    [
      "a page that hides TAP TO CONTINUE",
      { splashCoveredShare: 0.97 },
      /^The page hides the shell's "TAP TO CONTINUE" \(97 % of it is drawn over\)/,
    ],
    ["an uncaught error", { consoleErrors: ["Uncaught TypeError: x is undefined"] }, /Uncaught error in the page/],
  ])("fails %s, naming the fault", (_what, changes, fault) => {
    const report = judge(goodRun(changes));
    expect(report.passed).toBe(false);
    // Asks that the expected fault be among the findings, not that it be the only one. A
    // loadingDone sent too early, for example, also leaves the loading without a loadingDone that
    // counts.
    expect(faultsOf(goodRun(changes))).toContainEqual(expect.stringMatching(fault));
  });

  // These rows have the same shape as the fault table, but what they describe must not fail the
  // run. The rows about loading each keep one accepted changeLoading before a loadingDone, since
  // without that pair the run would fail for another reason.
  it.each<[string, Partial<Observations>, RegExp]>([
    [
      "an unknown command",
      { messages: [...goodRun().messages, { text: '{"event":"playrewarded"}', at: 950 }] },
      /"playrewarded" is no command/,
    ],
    [
      "progress going back",
      {
        messages: messages(
          '{"event":"changeLoading","loadingValue":0.5}',
          '{"event":"changeLoading","loadingValue":0.3}',
          '{"event":"loadingDone"}',
        ),
      },
      /0\.3 after 0\.5/,
    ],
    [
      "progress after loadingDone",
      {
        messages: messages(
          '{"event":"changeLoading","loadingValue":0.5}',
          '{"event":"loadingDone"}',
          '{"event":"changeLoading","loadingValue":0.9}',
        ),
      },
      /0\.9 after loadingDone is ignored/,
    ],
    [
      "a second loadingDone",
      {
        messages: messages(
          '{"event":"changeLoading","loadingValue":0.5}',
          '{"event":"loadingDone"}',
          '{"event":"loadingDone"}',
        ),
      },
      /second loadingDone/,
    ],
    [
      "progress without a value",
      {
        messages: messages(
          '{"event":"changeLoading"}',
          '{"event":"changeLoading","loadingValue":0.5}',
          '{"event":"loadingDone"}',
        ),
      },
      /without "loadingValue" is ignored/,
    ],
    ["a cancelled navigation", { cancelledNavigations: ["https://example.com/"] }, /example\.com.*cancelled/],
    [
      "a page whose policy keeps the shell's colour-scheme probe from running",
      { pageCalls: [{ code: COLOR_SCHEME_PROBE, error: "EvalError: Refused to evaluate a string" }] },
      /could not run the shell's colour-scheme probe in the page \(EvalError.*declare color-scheme "light dark"/,
    ],
    ["a console error", { consoleErrors: ["could not load level 3"] }, /Console error: could not load level 3/],
    [
      "a step not played",
      { skippedSteps: ["the rewarded ad: the test ad did not play"] },
      /Not checked: the rewarded ad/,
    ],
  ])("passes %s with a warning", (_what, changes, warning) => {
    // Both assertions are needed: the first would also hold if the oddity went unnoticed, and the
    // second would also hold if a fault came along with the warning.
    expect(judge(goodRun(changes)).passed).toBe(true);
    expect(warningsOf(goodRun(changes))).toContainEqual(expect.stringMatching(warning));
  });
});

describe("each cause is told once", () => {
  // Six raw errors and one missing function come down to three findings. The backButtonFired call
  // and its uncaught line are covered by the missing function, the two equal isWebLoaded()
  // failures merge into one marked "(2 times)", and the uncaught "boom" repeats that failure. Only
  // the RangeError has no other source, so it is told by itself.
  it("a missing function's failed calls and the runtime's lines about them add nothing; repeats are counted", () => {
    const error = "ReferenceError: backButtonFired is not defined";
    const report = judge(
      goodRun({
        missingFunctions: ["backButtonFired"],
        pageCalls: [
          { code: "backButtonFired();", error },
          { code: "isWebLoaded()", error: "TypeError: boom" },
          { code: "isWebLoaded()", error: "TypeError: boom" },
        ],
        consoleErrors: [`Uncaught ${error}`, "Uncaught TypeError: boom", "Uncaught RangeError: elsewhere"],
      }),
    );
    // An exact list, so a leftover duplicate or a changed order fails the test as well.
    expect(report.findings.map((f) => f.text)).toEqual([
      "The page function backButtonFired is not defined: The player pressed the system back; the shell stays open.",
      "The shell's call isWebLoaded() failed in the page: TypeError: boom (2 times)",
      "Uncaught error in the page: Uncaught RangeError: elsewhere",
    ]);
  });
});

describe("formatReport", () => {
  it("lists every page function, each message with its outcome, and the verdict", () => {
    const text = formatReport(
      judge(
        goodRun({ missingFunctions: ["linkingResult"], messages: [...goodRun().messages, { text: "oops", at: 990 }] }),
      ),
    );
    // The m flag lets $ match at the end of each line, so the name has to close its line. Either
    // state is accepted here; the next assertion pins linkingResult to MISSING.
    for (const name of PAGE_FUNCTION_NAMES) expect(text).toMatch(new RegExp(`(defined|MISSING) +${name}$`, "m"));
    expect(text).toMatch(/MISSING +linkingResult$/m);
    expect(text).toMatch(/oops +→ REFUSED: Page message is not JSON/);
    expect(text).toContain("Time to loadingDone: 300 ms after the page runtime started");
    // The two faults are the missing linkingResult and the refused "oops".
    expect(text).toMatch(/FAILED: 2 faults\.\n$/);
  });
});

describe("what the report says of the splash, the shell's own calls and the ignored messages", () => {
  // Some overlap is tolerated: a share of 0.05 gives no finding and reads as visible, while a
  // share of 1 is printed as 100 % and hidden.
  it("passes a page that draws a little over TAP TO CONTINUE, and says it can be read", () => {
    const report = judge(goodRun({ splashCoveredShare: 0.05 }));
    expect(report.findings).toEqual([]);
    expect(formatReport(report)).toContain('"TAP TO CONTINUE" through the page: visible');
    expect(formatReport(judge(goodRun({ splashCoveredShare: 1 })))).toContain(
      '"TAP TO CONTINUE" through the page: HIDDEN (100 % drawn over)',
    );
  });

  it("names the shell's colour-scheme probe as internal instead of printing its script", () => {
    const text = formatReport(judge(goodRun({ pageCalls: [{ code: COLOR_SCHEME_PROBE, error: null }] })));
    expect(text).toContain("(internal: the shell's colour-scheme probe)  → ran");
    expect(text).not.toContain("getComputedStyle");
  });

  it("lists a message the shell takes but does nothing with as ignored, with why", () => {
    const text = formatReport(
      judge(
        goodRun({
          messages: messages(
            '{"event":"loadingDone"}',
            '{"event":"changeLoading","loadingValue":0.5}',
            '{"event":"loadingDone"}',
            '{"event":"changeLoading","loadingValue":0.9}',
            '{"event":"loadingDone"}',
          ),
        }),
      ),
    );
    // Keeps the lines where a time in seconds is followed by a text starting with a brace, which
    // are the messages. The slice below skips the arrow and the space after it, leaving only the
    // outcome.
    const lines = text.split("\n").filter((line) => line.includes(" s  {"));
    // The first loadingDone is ignored and so does not end the loading; otherwise the 0.5 after it
    // could not be dispatched. The second one does end it, which is why the 0.9 and the third
    // loadingDone are ignored, each with its own reason.
    expect(lines.map((line) => line.slice(line.indexOf("→") + 2))).toEqual([
      "ignored by the shell (no changeLoading came before it)",
      "dispatched",
      "dispatched",
      "ignored by the shell (it comes after loadingDone)",
      "ignored by the shell (a loadingDone came before it)",
    ]);
  });
});

describe("advice is written for the SDK when the page loaded it", () => {
  // Each row has two patterns, the advice for a page that posts raw messages and the advice for
  // one that loaded the SDK. A raw pattern must include something the SDK wording lacks, because
  // the symptom itself can read the same in both. In the last row the closing $ does this: the raw
  // text ends after the description.
  it.each<[string, Partial<Observations>, RegExp, RegExp]>([
    [
      "no loadingDone",
      { messages: messages('{"event":"changeLoading","loadingValue":0.5}') },
      /send \{ event: "changeLoading", loadingValue: 0\.5 \}.*then \{ event: "loadingDone" \}/,
      /call sdk\.progress\(…\) first, then sdk\.done\(\)/,
    ],
    [
      "loadingDone before progress",
      { messages: messages('{"event":"loadingDone"}') },
      /loadingDone before any changeLoading.*send \{ event: "changeLoading"/,
      /loadingDone before any changeLoading.*call sdk\.progress/,
    ],
    [
      "no firstTimeClicked",
      { firstTapHeard: false },
      /post \{ event: "firstTimeClicked" \} on the first pointerdown/,
      /call sdk\.firstTap\(\) on the first pointerdown/,
    ],
    [
      "a refused message",
      { messages: [...goodRun().messages, { text: '{"event":"changeLoading","loadingValue":1}', at: 950 }] },
      /JSON\.stringify writes 1\.0 as 1/,
      /the game SDK never posts this: send it through the SDK's methods/,
    ],
    [
      "a missing page function",
      { missingFunctions: ["backButtonFired"] },
      /backButtonFired is not defined: The player pressed the system back; the shell stays open\.$/,
      /Importing the game SDK defines it.*sdk\.on/,
    ],
  ])("%s", (_what, changes, raw, sdk) => {
    expect(faultsOf(goodRun(changes))).toContainEqual(expect.stringMatching(raw));
    const withSdk = faultsOf(goodRun({ ...changes, sdkLoaded: true }));
    expect(withSdk).toContainEqual(expect.stringMatching(sdk));
    // Guards against giving both kinds of advice at once, which the positive match above would let
    // through.
    expect(withSdk).not.toContainEqual(expect.stringMatching(raw));
  });
});

describe("the pause and sound checks", () => {
  const tone = ["an audio context (peak 0.050) in the page"];
  // A step that went well: sound before the call, silence after 40 ms and none heard later.
  // soundBack is null for audioOff, where the page has to stay silent and there is no return of
  // sound to look for.
  const step = (event: SoundStep["event"], changes: Partial<SoundStep> = {}): SoundStep => ({
    event,
    soundingBefore: tone,
    silentAfterMs: 40,
    soundingAfter: [],
    soundBack: event === "audioOff" ? null : true,
    ...changes,
  });
  // Builds all three steps in a fixed order and applies each override to the step of its event. An
  // event not named gets undefined from find, so step falls back to its empty default. If an event
  // is given twice, only the first pair counts.
  const soundRun = (...changes: [SoundStep["event"], Partial<SoundStep>][]) =>
    goodRun({
      soundSteps: (["background", "ad", "audioOff"] as const).map((event) =>
        step(event, changes.find(([e]) => e === event)?.[1]),
      ),
    });
  // Keeps id and severity beside the text, so a test can show that the right one of the three
  // sound faults was raised.
  const findingsOf = (o: Observations) => judge(o).findings.map((f) => [f.id, f.severity, f.text]);

  it("passes a page that falls silent within the bound each time, whether or not its sound comes back", () => {
    expect(judge(soundRun()).findings).toEqual([]);
    expect(judge(soundRun(["background", { soundBack: false }], ["ad", { soundBack: false }])).findings).toEqual([]);
    // The array must match in length too: the bound, then one line per step. The last pattern ends
    // right after the silence time, so the audioOff line may not say anything about sound coming
    // back.
    expect(judge(soundRun()).checks.find((c) => c.id === "sound")).toMatchObject({
      outcome: "passed",
      evidence: [
        "bound: 500 ms",
        "appWentToBackground(); sounding before: an audio context (peak 0.050) in the page; silent 40 ms after the call; sound came back after",
        expect.stringMatching(/^rewardedVideoEnd\(\);/),
        expect.stringMatching(/^turnOffMusicAndSounds\(\); .*silent 40 ms after the call$/),
      ],
    });
  });

  // The three ways to fail differ in two fields. A null silentAfterMs means there was no silence
  // by the bound, 800 is a silence that came later than the 500 ms allowed, and the last row keeps
  // the good 40 ms but has sound in soundingAfter, so the page fell silent and then started again.
  it.each<[string, SoundStep["event"], Partial<SoundStep>, string, RegExp]>([
    [
      "still sounding at the bound",
      "background",
      { silentAfterMs: null, soundingAfter: tone },
      "sound-in-background",
      /^The page still made sound 500 ms after appWentToBackground\(\); \(an audio context .*\): pause music and sounds in appWentToBackground\(\)/,
    ],
    [
      "silent only after the bound",
      "ad",
      { silentAfterMs: 800 },
      "sound-during-ad",
      /^The page fell silent only 800 ms after rewardedVideoEnd\(\);, more than the 500 ms allowed/,
    ],
    [
      "sounding again while it must stay silent",
      "audioOff",
      { soundingAfter: ["a playing <audio> element in the page"] },
      "sound-after-audio-off",
      /^The page made sound again after turnOffMusicAndSounds\(\); while it had to stay silent \(a playing <audio>/,
    ],
  ])("fails a page %s, with the fault of that time alone", (_what, event, changes, id, text) => {
    // An exact list of one, so the two steps left unchanged must not add findings of their own.
    expect(findingsOf(soundRun([event, changes]))).toEqual([[id, "fault", expect.stringMatching(text)]]);
  });

  it("tells an SDK page what to listen to", () => {
    // sdkLoaded is set on top of the finished run because soundRun only takes changes to the
    // steps.
    const o = { ...soundRun(["background", { silentAfterMs: null, soundingAfter: tone }]), sdkLoaded: true };
    expect(faultsOf(o)).toEqual([expect.stringMatching(/in sdk\.on\("pause", …\)/)]);
  });

  // Silence after a call proves nothing when no sound came before it. soundingBefore is therefore
  // emptied in all three steps, while silentAfterMs stays at its good 40.
  it("notes a page that made no sound, and passes it; a run that never got there is not checked", () => {
    const silent = soundRun(
      ["background", { soundingBefore: [], soundBack: false }],
      ["ad", { soundingBefore: [], soundBack: false }],
      ["audioOff", { soundingBefore: [] }],
    );
    const report = judge(silent);
    expect(report.passed).toBe(true);
    // One note stands for the whole run, not one for each silent step.
    expect(findingsOf(silent)).toEqual([["no-sound", "note", expect.stringMatching(/made no sound/)]]);
    expect(formatReport(report)).toMatch(/^note {5}\[no-sound\] .*\nPASSED: the page keeps the shell's contract\.\n$/m);
    // With no steps at all the check has nothing to judge and is reported as not checked, unlike
    // the silent run above, whose steps were played.
    expect(judge(goodRun({ soundSteps: [] })).checks.find((c) => c.id === "sound")?.outcome).toBe("not-checked");
  });
});
