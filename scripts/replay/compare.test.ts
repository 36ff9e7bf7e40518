/*
 * Pins down how two command lists are told apart, using three fixed JSON texts in place of a real
 * record. Each table row is turned into entries, compared, and flattened to short strings; every
 * difference is also put through the wording function. A last test checks which entries of a
 * record take part at all.
 */
import { describe, expect, it } from "vitest";
import type { CommandEntry } from "../../src/platform/bridgeRecord";
import { commandsAfterLaunch, compareCommands, describeDifference } from "./compare";

const sent = (text: string, t = 0): CommandEntry => ({
  t,
  kind: "command",
  text,
  outcome: { kind: "ignored", reason: "" },
});
/**
 * Written with 1.0 so that one row can set it against 1: equal as numbers, yet reported as
 * `fields`.
 */
const A = '{"event":"changeLoading","loadingValue":1.0}';
const B = '{"event":"loadingDone"}';
const C = '{"event":"game_version","value":"demo 1.0"}';

describe("comparing a page's commands with a record's", () => {
  // In the swapped row, B meets C at index 1 and is found later, so one `order` entry results; C
  // then matches at index 1 and adds nothing.
  it.each<[string, string[], string[], string[]]>([
    ["the same commands", [A, B, C], [A, B, C], []],
    ["two the other way round", [A, B, C], [A, C, B], [`order ${B} ${C}`]],
    ["one no longer sent", [A, B, C], [A, C], [`missing ${B}`]],
    ["one with other fields", [A, B, C], [A, B, '{"event":"game_version","value":"demo 2.0"}'], [`fields ${C}`]],
    ["a number of another kind", [A], ['{"event":"changeLoading","loadingValue":1}'], [`fields ${A}`]],
    ["one beyond the record", [A, B], [A, B, C], [`extra ${C}`]],
  ])("tells %s", (_case, recorded, now, expected) => {
    const differences = compareCommands(
      recorded.map((text) => sent(text)),
      now.map((text) => sent(text)),
    );
    expect(
      differences.map((d) =>
        d.kind === "error"
          ? d.message
          : `${d.kind} ${"recorded" in d ? d.recorded.text : d.now.text}${d.kind === "order" ? ` ${d.now.text}` : ""}`,
      ),
    ).toEqual(expected);
    for (const difference of differences) expect(describeDifference(difference)).not.toBe("");
  });

  it("compares from the record's first launch on", () => {
    expect(
      commandsAfterLaunch([
        sent(A),
        { t: 1, kind: "lifecycle", event: "launch", detail: "http://localhost:8081/" },
        sent(B, 2),
        { t: 3, kind: "pageCall", code: "isWebLoaded()" },
      ]),
    ).toEqual([sent(B, 2)]);
  });
});
