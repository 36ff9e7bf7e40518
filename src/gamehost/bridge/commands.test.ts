/*
 * Holds the command table against a second copy written out by hand, so a change to a command's
 * position, fields or context flag has to be made in both places. Name order is checked first,
 * then each entry's content; the summaries stay out of the comparison. The name check is then
 * tried with real names and near misses.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_FIELD_KEYS } from "./bridgeMessage";
import { BRIDGE_COMMAND_NAMES, BRIDGE_COMMAND_TABLE, isBridgeCommandName } from "./commands";

/**
 * Derived from the same key list as the table's own entry, so a new message field changes both
 * sides together and the analyticsEvent row still matches.
 */
const everyFieldButEvent = BRIDGE_FIELD_KEYS.filter((key) => key !== "event");

// The wire contract with the page: comparison order, fields read, and which handlers get the context.
const expectedTable: [string, readonly string[], boolean][] = [
  ["playInterstitial", [], false],
  ["playRewarded", [], false],
  ["analyticsEvent", everyFieldButEvent, false],
  ["setLanguage", ["language"], true],
  ["inAppReview", [], false],
  ["openStoreReview", [], false],
  ["firstTimeClicked", [], true],
  ["loadingDone", [], true],
  ["vibrate", ["timeMs"], false],
  ["canVibrate", [], false],
  ["exitApp", [], false],
  ["downloadImage", ["base64Image"], true],
  ["linkAccount", ["withExist", "withOverride"], true],
  ["changeLoading", ["loadingValue"], true],
  ["resetGame", [], true],
  ["showPrivacyOptionsFormUmp", [], false],
  ["relogUser", [], true],
  ["setMusic", ["enabled"], false],
  ["setMusicVolume", ["volume"], false],
  ["playSound", ["sound", "volume"], false],
  ["setSound", ["enabled"], false],
  ["setSoundVolume", ["volume"], false],
  ["getGameImages", [], false],
  ["initMusicPlayer", ["soundsConfig"], false],
  ["game_version", ["value"], true],
];

describe("the command table", () => {
  it("lists the 25 commands in comparison order", () => {
    expect(BRIDGE_COMMAND_NAMES).toEqual(expectedTable.map(([name]) => name));
  });

  it("gives each command its fields and its context flag", () => {
    const actual = BRIDGE_COMMAND_NAMES.map((name) => {
      const entry = BRIDGE_COMMAND_TABLE[name];
      return [name, entry.reads, entry.context];
    });
    // Arrays are compared by position: playSound has to read "sound" before "volume", not just
    // both.
    expect(actual).toEqual(expectedTable);
  });

  // "toString" and "constructor" are inherited by plain objects, so a lookup with `in` on the
  // table would accept them; the set of names does not.
  it.each([
    ["playRewarded", true],
    ["game_version", true],
    ["PlayRewarded", false],
    ["playrewarded", false],
    ["playRewarded ", false],
    ["gameVersion", false],
    ["toString", false],
    ["constructor", false],
    ["", false],
  ])("%j is a command: %s", (text, expected) => {
    expect(isBridgeCommandName(text)).toBe(expected);
  });
});
