import type { Platform } from "../../platform";
import { LocalAnalytics } from "../analytics";
import { LocalAttribution } from "../attribution";
import { RecordingCrashReports } from "../crashReports";
import { LocalGoogleSignIn } from "../googleSignIn";
import type { Inspectable, StandInControl, StandInEvent } from "../inspectable";
import { RecordingMethodChannel } from "../recordingChannel";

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
 * The stand-ins that record what they receive in their own form, seen as `Inspectable`; null for
 * anything else. They have no settings to change.
 */
export function adaptStandIn(service: unknown): Inspectable | null {
  if (service instanceof LocalAnalytics) {
    return adapted("analytics", (tell) =>
      service.subscribe((e) =>
        tell({ name: e.name, detail: { parameters: e.parameters ?? null, accepted: e.accepted }, at: e.at }),
      ),
    );
  }
  if (service instanceof LocalAttribution) {
    return adapted("attribution", (tell) =>
      service.subscribe((call) => {
        if (call.kind === "event") {
          const { name, values } = call.detail as { name: string; values: unknown };
          tell({ name, detail: { values: values ?? null }, at: call.at });
        } else {
          tell({ name: call.kind === "tcf" ? "enableTcfDataCollection" : "start", detail: call.detail, at: call.at });
        }
      }),
    );
  }
  if (service instanceof RecordingCrashReports) {
    return adapted("crashReports", (tell) =>
      service.subscribe((r) =>
        tell({
          name: r.fatal ? "fatal error" : "error",
          detail: { error: r.error, stack: r.stack, fatal: r.fatal },
          at: r.time,
        }),
      ),
    );
  }
  if (service instanceof LocalGoogleSignIn) {
    return adapted("googleSignIn", (tell) =>
      service.subscribe((r) => tell({ name: r.operation, detail: r.detail, at: r.time })),
    );
  }
  if (service instanceof RecordingMethodChannel) {
    return adapted(service.name, (tell) =>
      service.subscribe((call) => tell({ name: call.method, detail: call.arguments ?? null, at: call.at })),
    );
  }
  return null;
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
    const inspectable = isInspectable(service) ? service : adaptStandIn(service);
    if (inspectable) found.push(inspectable);
  }
  return found;
}

function adapted(standInName: string, subscribe: (tell: (event: StandInEvent) => void) => () => void): Inspectable {
  return {
    standInName,
    controls: (): readonly StandInControl[] => [],
    subscribe,
  };
}
