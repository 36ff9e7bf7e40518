/*
 * Tests the judging of a game page from recorded observations, with no browser or shell running. A
 * complete run without findings is the base, and a case overrides the fields that matter to it, so
 * the finding it looks for comes from that change. The cases go from single messages through
 * faults, which fail the report, and warnings, which do not, to the folding of repeated findings
 * and the printed text. Many expectations match wording, so rephrasing a finding can break a case
 * here.
 */
import { describe, expect, it } from "vitest";
import { formatReport, judge, type Observations, outcomeOf, PAGE_FUNCTION_NAMES } from "./contract";

/** A run of a page that keeps the contract; each case breaks one thing. */
function goodRun(changes: Partial<Observations> = {}): Observations {
  // The runtime starts at 100 and loadingDone comes at 400, which gives the 300 ms expected below.
  // The changes are spread last and replace whole fields, so a case that only adds a message must
  // spread goodRun().messages itself; otherwise the loading sequence is lost and further faults
  // appear.
  return {
    serverProblems: [],
    launchedUrl: "http://localhost:8081/",
    firstScript: "http://localhost:8080/webview-runtime.js",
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
    firstTapHeard: true,
    skippedSteps: [],
    ...changes,
  };
}

const messages = (...texts: string[]) => texts.map((text, i) => ({ text, at: 200 + 100 * i }));
/**
 * Keeps the texts of one severity, so a case cannot pass on a finding of the other kind.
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
  // An extra field does not stop a command, but its letter case must match. An object without an
  // event yields null, and empty text is answered before any dispatcher is built.
  it.each([
    ['{"event":"changeLoading","loadingValue":1.0}', { kind: "dispatched", event: "changeLoading" }],
    ['{"event":"loadingDone","level":3}', { kind: "dispatched", event: "loadingDone" }],
    ['{"event":"loadingdone"}', { kind: "unknown", event: "loadingdone" }],
    ["{}", { kind: "unknown", event: null }],
    ["", { kind: "empty" }],
  ])("%s", (text, outcome) => {
    expect(outcomeOf(text)).toEqual(outcome);
  });

  // loadingValue 1 is refused although 1.0 is accepted above. Both are the same number after
  // JSON.parse, so the verdict depends on the text as written.
  it.each([
    ['{"event":"changeLoading","loadingValue":1}', /loadingValue/],
    ['{"event":"vibrate","timeMs":200.5}', /timeMs/],
    ["[1]", /not a JSON object/],
    ["loaded", /not JSON/],
  ])("%s is refused with the reason", (text, reason) => {
    const outcome = outcomeOf(text);
    expect(outcome.kind).toBe("refused");
    // The kind test narrows the union so that reason can be read.
    expect(outcome.kind === "refused" && outcome.reason).toMatch(reason);
  });
});

describe("judge", () => {
  it("passes a page that keeps the contract, with the time from the runtime's start to loadingDone", () => {
    const report = judge(goodRun());
    expect(report.findings).toEqual([]);
    expect(report.passed).toBe(true);
    expect(report.timeToLoadingDoneMs).toBe(300);
  });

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
    ["an uncaught error", { consoleErrors: ["Uncaught TypeError: x is undefined"] }, /Uncaught error in the page/],
  ])("fails %s, naming the fault", (_what, changes, fault) => {
    const report = judge(goodRun(changes));
    expect(report.passed).toBe(false);
    // Looks for one fault among possibly several. With the refused progress, loadingValue 1 gives
    // a refusal, loadingDone then arrives with no progress counted, and as it is not taken, "never
    // sent loadingDone" follows: three faults from one cause.
    expect(faultsOf(goodRun(changes))).toContainEqual(expect.stringMatching(fault));
  });

  // These runs must still pass, so each replaced message list keeps an accepted changeLoading with
  // a value ahead of loadingDone. When progress goes back, 0.3 is compared with the highest value
  // so far, 0.5.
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
    ["a console error", { consoleErrors: ["could not load level 3"] }, /Console error: could not load level 3/],
    [
      "a step not played",
      { skippedSteps: ["the rewarded ad: the test ad did not play"] },
      /Not checked: the rewarded ad/,
    ],
  ])("passes %s with a warning", (_what, changes, warning) => {
    expect(judge(goodRun(changes)).passed).toBe(true);
    expect(warningsOf(goodRun(changes))).toContainEqual(expect.stringMatching(warning));
  });
});

describe("each cause is told once", () => {
  it("a missing function's failed calls and the runtime's lines about them add nothing; repeats are counted", () => {
    const error = "ReferenceError: backButtonFired is not defined";
    // One missing function, three failed calls and three console lines give three findings. The
    // two equal calls fold into one with a count, and a console line is dropped when the text
    // after "Uncaught " equals a call's error, which leaves only the RangeError.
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
    // Order counts here: judge adds missing functions first, then failed calls, then console
    // lines.
    expect(report.findings.map((f) => f.text)).toEqual([
      "The page function backButtonFired is not defined: The player pressed the system back; the shell stays open.",
      "The shell's call isWebLoaded() failed in the page: TypeError: boom (2 times)",
      "Uncaught error in the page: Uncaught RangeError: elsewhere",
    ]);
  });
});

describe("formatReport", () => {
  it("lists every page function, each message with its outcome, and the verdict", () => {
    // Two faults are planted, the missing function and the text that is not JSON, and they give
    // the count in the verdict.
    const text = formatReport(
      judge(
        goodRun({ missingFunctions: ["linkingResult"], messages: [...goodRun().messages, { text: "oops", at: 990 }] }),
      ),
    );
    // The m flag lets $ match at each line's end, so a name that merely begins a longer one does
    // not count.
    for (const name of PAGE_FUNCTION_NAMES) expect(text).toMatch(new RegExp(`(defined|MISSING) +${name}$`, "m"));
    expect(text).toMatch(/MISSING +linkingResult$/m);
    expect(text).toMatch(/oops +→ REFUSED: Page message is not JSON/);
    expect(text).toContain("Time to loadingDone: 300 ms after the page runtime started");
    // Without the m flag, $ is the end of the whole text, so the verdict must be the last line.
    expect(text).toMatch(/FAILED: 2 faults\.\n$/);
  });
});
