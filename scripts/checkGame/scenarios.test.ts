/*
 * Pins down the two pure ends of a scenario run, with no browser: the text of the list turned into
 * ids, and a run's findings turned into one outcome. Titles and the full id list come from
 * SCENARIOS itself, so a new scenario needs no change here.
 */
import { describe, expect, it } from "vitest";
import type { Finding } from "./contract";
import { SCENARIOS } from "./faults";
import { notPlayed, parseScenarioList, toCheck } from "./scenarios";

describe("parseScenarioList", () => {
  it.each<[string | undefined, string[]]>([
    [undefined, Object.keys(SCENARIOS)],
    ["", Object.keys(SCENARIOS)],
    ["all", Object.keys(SCENARIOS)],
    ["relog, offline", ["relog", "offline"]],
  ])("%j plays %j", (list, ids) => {
    expect(parseScenarioList(list)).toEqual(ids);
  });
});

describe("a scenario's check", () => {
  const finding = (id: Finding["id"], severity: Finding["severity"]): Finding => ({ id, severity, text: id });
  // The rows fix the precedence: a fault outranks a scenario not played, which outranks a pass.
  // The fourth row holds both a warning and a fault and is failed.
  it.each<[Finding[], string]>([
    [[], "passed"],
    [[finding("scenario-reward-unseen", "note")], "passed"],
    [[finding("scenario-not-played", "warning")], "not-checked"],
    [[finding("scenario-not-played", "warning"), finding("scenario-error", "fault")], "failed"],
    [[finding("scenario-unearned-reward", "fault")], "failed"],
  ])("with %j is %s", (findings, outcome) => {
    const check = toCheck({ id: "reward-twice", evidence: ["seen"], findings });
    expect(check).toMatchObject({ id: "scenario-reward-twice", title: SCENARIOS["reward-twice"].title, outcome });
  });

  it("of a scenario not played says why and is not checked", () => {
    expect(notPlayed("offline", "no page")).toEqual({
      id: "scenario-offline",
      title: SCENARIOS.offline.title,
      outcome: "not-checked",
      evidence: [],
      findings: [{ id: "scenario-not-played", severity: "warning", text: "Not played: no page." }],
    });
  });
});
