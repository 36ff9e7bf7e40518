import { describe, expect, it } from "vitest";
import type { ControlValue, Inspectable, StandInControl } from "../inspectable";
import { standInSettings } from "./standIns";

/**
 * The kind, label and no-op functions are filler: the merge reads just the name and each control's
 * key and value.
 */
function standIn(standInName: string, values: Record<string, ControlValue>): Inspectable {
  const controls = Object.entries(values).map(
    ([key, value]): StandInControl => ({ key, label: key, kind: "number", value, set: () => {} }),
  );
  return { standInName, controls: () => controls, subscribe: () => () => {} };
}

describe("the stand-ins' settings for a record", () => {
  it("overlays each configured section with its stand-in's settings as they stand", () => {
    const settings = standInSettings(
      [
        standIn("ads", { loadFailure: true, loadDelayMs: 300 }),
        standIn("ringer", { mode: "SILENT_MODE" }),
        // Neither has a section of the configuration to start from.
        standIn("network", { offline: true }),
        standIn("permissions", {}),
      ],
      { local_ads: { loadFailure: false, extra: 1 }, local_permissions: { apiLevel: 30 }, local_attribution: {} },
    );
    // For ads, loadFailure turns from false to true, loadDelayMs is added and extra survives.
    // Ringer gets a section though none was configured, permissions has no controls and so keeps
    // its own, and network appears nowhere.
    expect(settings).toEqual({
      local_ads: { loadFailure: true, loadDelayMs: 300, extra: 1 },
      local_ringer: { mode: "SILENT_MODE" },
      local_permissions: { apiLevel: 30 },
      local_attribution: {},
    });
  });
});
