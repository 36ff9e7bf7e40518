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
