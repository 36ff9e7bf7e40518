/*
 * Checks the calls sent to the game page in two ways: as exact text, and by running that text as
 * JavaScript against recording functions. One table of sample calls drives the text check, the
 * check that a call reaches a declared page function, and the two coverage checks, so a new
 * callback needs a row there. The sender is tested apart from this, with evaluators that record,
 * throw, reject or answer.
 */
import { describe, expect, it } from "vitest";
import { GAME_PAGE_FUNCTIONS, GameCallbacks, type PageCall, PageCallSender } from "./gameCallbacks";

type Callbacks = typeof GameCallbacks;

// Every text the page receives, exactly; three of them have no semicolon.
const expectedTexts: [keyof Callbacks, (callbacks: Callbacks) => PageCall, string][] = [
  ["backButtonFired", (c) => c.backButtonFired(), "backButtonFired();"],
  ["appWentToBackground", (c) => c.appWentToBackground(), "appWentToBackground();"],
  ["appWentToForeground", (c) => c.appWentToForeground(), "appWentToForeground();"],
  ["isWebLoaded", (c) => c.isWebLoaded(), "isWebLoaded()"],
  ["setSafeAreaPadding", (c) => c.setSafeAreaPadding(32, 0), "setSafeAreaPadding(32.0, 0.0);"],
  [
    "setSafeAreaPadding",
    (c) => c.setSafeAreaPadding(24.5, 33.142857142857146),
    "setSafeAreaPadding(24.5, 33.142857142857146);",
  ],
  ["showPrivacyOptionsSettings", (c) => c.showPrivacyOptionsSettings(), "showPrivacyOptionsSettings();"],
  ["loadedRewardedAds", (c) => c.loadedRewardedAds(), "loadedRewardedAds()"],
  ["failedToLoadVideoAds", (c) => c.failedToLoadVideoAds(), "failedToLoadVideoAds()"],
  ["rewardedVideoEarned", (c) => c.rewardedVideoEarned(), "rewardedVideoEarned();"],
  ["rewardedVideoEnd", (c) => c.rewardedVideoEnd(), "rewardedVideoEnd();"],
  ["musicPlayerInitialized", (c) => c.musicPlayerInitialized(), "musicPlayerInitialized();"],
  ["turnOffMusicAndSounds", (c) => c.turnOffMusicAndSounds(), "turnOffMusicAndSounds();"],
  ["sendVibrationInfo", (c) => c.sendVibrationInfo(true), "sendVibrationInfo(true);"],
  ["sendVibrationInfo", (c) => c.sendVibrationInfo(false), "sendVibrationInfo(false);"],
  [
    "sendGameImages",
    (c) => c.sendGameImages("{story1: 'QUJD', map: 'RA=='}"),
    "sendGameImages({story1: 'QUJD', map: 'RA=='});",
  ],
  ["sendGameImages", (c) => c.sendGameImages("{}"), "sendGameImages({});"],
  ["linkingResultLinked", (c) => c.linkingResultLinked(), "linkingResult('linked');"],
  ["linkingResultFailed", (c) => c.linkingResultFailed(), "linkingResult('failed');"],
  ["linkingResultConflict", (c) => c.linkingResultConflict("42"), "linkingResult('linkedWithConflict', '42');"],
  [
    "linkingResultConflict",
    (c) => c.linkingResultConflict("a'b\\c\nd"),
    "linkingResult('linkedWithConflict', 'a\\'b\\\\c\\nd');",
  ],
];

/** Runs a call text against recording stand-ins of every page function. */
function runOnPage(text: string): { name: string; args: unknown[] }[] {
  const received: { name: string; args: unknown[] }[] = [];
  const names = Object.keys(GAME_PAGE_FUNCTIONS);
  const stand_ins = names.map((name) => (...args: unknown[]) => {
    received.push({ name, args });
  });
  new Function(...names, text)(...stand_ins);
  return received;
}

describe("GameCallbacks", () => {
  it.each(expectedTexts)("%s gives the exact text %#", (_, build, text) => {
    expect(build(GameCallbacks)).toBe(text);
  });

  it("has a row above for each of its calls", () => {
    // Sets fold repeated rows, such as the two for sendVibrationInfo, into one name. A callback
    // added without a row makes the right side larger and fails.
    expect(new Set(expectedTexts.map(([name]) => name))).toEqual(new Set(Object.keys(GameCallbacks)));
  });

  it.each(expectedTexts)("%s is one call of a page function the game defines %#", (_, build) => {
    // Only calls to declared page functions are recorded; a name that is neither declared nor a
    // global throws a ReferenceError instead of giving a count of zero.
    expect(runOnPage(build(GameCallbacks))).toHaveLength(1);
  });

  it("calls every page function the game is told to define", () => {
    // Compares the names the page sees, not the callback names: linkingResultLinked,
    // linkingResultFailed and linkingResultConflict all arrive as linkingResult. A function
    // declared for the page but reached by no row fails here.
    const called = new Set(expectedTexts.flatMap(([, build]) => runOnPage(build(GameCallbacks)).map((c) => c.name)));
    expect(called).toEqual(new Set(Object.keys(GAME_PAGE_FUNCTIONS)));
  });

  it.each([
    ["setSafeAreaPadding", GameCallbacks.setSafeAreaPadding(32, 0), [32, 0]],
    ["sendVibrationInfo", GameCallbacks.sendVibrationInfo(false), [false]],
    ["sendGameImages", GameCallbacks.sendGameImages("{story1: 'QUJD'}"), [{ story1: "QUJD" }]],
    ["linkingResult", GameCallbacks.linkingResultFailed(), ["failed"]],
  ])("%s hands the page its arguments", (name, text, args) => {
    // The text is parsed before the comparison, so "32.0" arrives as the number 32 and the image
    // table as an object with the bare key story1.
    expect(runOnPage(text)).toEqual([{ name, args }]);
  });

  it.each([
    "42",
    "it's",
    "back\\slash",
    "line\nbreak",
    "quote ' backslash \\ newline \n carriage \r separators \u2028 \u2029",
    "\\'",
    "\\",
    "'); alert(1); ('",
    "lone \ud800 surrogate",
  ])("keeps the conflicting id %j one well-formed string", (id) => {
    // The id has to come back unchanged as the second argument of a single call. Unescaped, "it's"
    // would end the literal early and break the syntax, while "'); alert(1); ('" would turn one
    // call into several statements.
    expect(runOnPage(GameCallbacks.linkingResultConflict(id))).toEqual([
      { name: "linkingResult", args: ["linkedWithConflict", id] },
    ]);
  });
});

describe("PageCallSender", () => {
  it("evaluates the call text as it is", () => {
    const evaluated: string[] = [];
    // push returns the new length, so this evaluator also hands the sender a plain number, which
    // it has to accept as well as a promise.
    new PageCallSender((code) => evaluated.push(code)).send(GameCallbacks.isWebLoaded());
    expect(evaluated).toEqual(["isWebLoaded()"]);
  });

  it.each([
    [
      "a throwing evaluation",
      () => {
        throw new Error("web view gone");
      },
    ],
    ["a rejected evaluation", () => Promise.reject(new Error("page error"))],
    ["a page answer", () => Promise.resolve("true")],
  ])("ignores %s", async (_, evaluate) => {
    const sender = new PageCallSender(evaluate);
    // send gives back nothing even when the evaluator returns a promise, so a caller cannot wait
    // on the page. The throwing case is caught during this call; the rejected one is settled only
    // afterwards.
    expect(sender.send(GameCallbacks.rewardedVideoEnd())).toBeUndefined();
    // An unhandled rejection would fail the run once the microtasks have drained.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
