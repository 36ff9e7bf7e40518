import type { StandInSettings } from "../../bridgeRecord";
import type { Platform } from "../../platform";
import type { Inspectable } from "../inspectable";

export function isInspectable(value: unknown): value is Inspectable {
  if (value === null || typeof value !== "object") return false;
  const candidate = value as Partial<Inspectable>;
  try {
    return (
      typeof candidate.standInName === "string" &&
      typeof candidate.controls === "function" &&
      typeof candidate.subscribe === "function"
    );
  } catch {
    // A service that refuses to be looked at (a guard proxy, say) is no stand-in.
    return false;
  }
}

/**
 * Every platform service that can be inspected, in the order of the platform's members, then
 * `others` (stand-ins that are not members of their own, such as native channels).
 */
export function inspectablesOf(platform: Platform, others: readonly unknown[] = []): Inspectable[] {
  const found: Inspectable[] = [];
  const seen = new Set<unknown>();
  for (const service of [...Object.values(platform), ...others]) {
    if (seen.has(service)) continue;
    seen.add(service);
    if (isInspectable(service)) found.push(service);
  }
  return found;
}

/** The section of the local configuration that each stand-in with settings starts from. */
const CONFIG_SECTIONS: Readonly<Record<string, string>> = {
  ads: "local_ads",
  adConsent: "local_ad_consent",
  permissions: "local_permissions",
  ringer: "local_ringer",
};

/**
 * What the stand-ins answer with now, as sections of the local configuration: the sections as
 * configured, each overlaid with its stand-in's settings as they stand (changed in the inspector, say).
 */
export function standInSettings(
  standIns: readonly Inspectable[],
  configured: StandInSettings,
): Record<string, Readonly<Record<string, unknown>>> {
  const settings: Record<string, Readonly<Record<string, unknown>>> = { ...configured };
  for (const standIn of standIns) {
    const section = CONFIG_SECTIONS[standIn.standInName];
    const controls = standIn.controls();
    if (section === undefined || controls.length === 0) continue;
    settings[section] = { ...settings[section], ...Object.fromEntries(controls.map((c) => [c.key, c.value])) };
  }
  return settings;
}
