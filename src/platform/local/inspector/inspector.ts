import type { BridgeRecordSource, StandInSettings } from "../../bridgeRecord";
import type { Platform } from "../../platform";
import type { Inspectable, StandInEvent } from "../inspectable";
import { type DispatchObserver, InspectingChannels } from "./inspectingChannels";
import { InspectingHttpClient } from "./inspectingHttpClient";
import { type EntryView, InspectorLog, type NewEntry } from "./inspectorLog";
import { maskSecrets } from "./masking";
import { inspectablesOf, standInSettings } from "./standIns";

/** What the inspector panel shows: the traffic log and the stand-ins whose settings it changes. */
export interface Inspector {
  readonly log: InspectorLog;
  readonly standIns: readonly Inspectable[];
  readonly platform: Platform;
  /** For the shell's bridge dispatcher, whose decision on each page message the bridge tab shows. */
  dispatchObserver(): DispatchObserver;
  /** The shell's record of the bridge, which the bridge tab exports; set once the shell is built. */
  readonly bridgeRecord: { current: BridgeRecordSource | null };
  /** What the stand-ins answer with now, as sections of the local configuration, for the record's header. */
  standInSettings(): StandInSettings;
}

/**
 * The platform with its HTTP client and web view channel recorded, and every inspectable stand-in
 * (members of the platform and `others`) listened to from now on, so that nothing before the panel
 * opens is missed.
 */
export function inspectPlatform(
  platform: Platform,
  others: readonly unknown[] = [],
  log = new InspectorLog(),
  configured: () => StandInSettings = () => ({}),
): Inspector {
  const channels = new InspectingChannels(platform.channels, log);
  const inspected: Platform = { ...platform, http: new InspectingHttpClient(platform.http, log), channels };
  const standIns = inspectablesOf(inspected, others);
  for (const standIn of standIns) {
    standIn.subscribe((event) => log.add(standInEntry(standIn.standInName, event)));
  }
  return {
    log,
    standIns,
    platform: inspected,
    dispatchObserver: () => channels.dispatchObserver(),
    bridgeRecord: { current: null },
    standInSettings: () => standInSettings(standIns, configured()),
  };
}

const SUMMARY_LIMIT = 160;

/**
 * Masked and shaped when the entry is first read, as the bridge's are: the analytics and
 * attribution stand-ins record every event a game sends, many in each frame, and a closure is
 * all that costs until someone looks. Their details are fresh values nobody changes afterwards.
 */
function standInEntry(source: string, event: StandInEvent): NewEntry {
  return { source, kind: event.name, at: event.at, describe: () => describeStandInEvent(event) };
}

function describeStandInEvent(event: StandInEvent): EntryView {
  const detail = maskSecrets(event.detail ?? null);
  const text = detail === null ? "" : typeof detail === "string" ? detail : JSON.stringify(detail);
  // The event's name is the entry's kind, shown beside the summary already.
  const summary = text;
  return { summary: summary.length > SUMMARY_LIMIT ? `${summary.slice(0, SUMMARY_LIMIT)}…` : summary, detail };
}
