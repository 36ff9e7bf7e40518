import type { AnalyticsParameters, AnalyticsService } from "../analytics";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

/** Names the analytics service keeps for itself; events under them are refused. */
const RESERVED_NAMES = new Set([
  "ad_activeview",
  "ad_click",
  "ad_exposure",
  "ad_query",
  "ad_reward",
  "adunit_exposure",
  "app_background",
  "app_clear_data",
  "app_exception",
  "app_remove",
  "app_store_refund",
  "app_store_subscription_cancel",
  "app_store_subscription_convert",
  "app_store_subscription_renew",
  "app_update",
  "app_upgrade",
  "dynamic_link_app_open",
  "dynamic_link_app_update",
  "dynamic_link_first_open",
  "error",
  "first_open",
  "first_visit",
  "in_app_purchase",
  "notification_dismiss",
  "notification_foreground",
  "notification_open",
  "notification_receive",
  "os_update",
  "session_start",
  "session_start_with_rollout",
  "user_engagement",
]);

export interface RecordedEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters | undefined;
  readonly accepted: boolean;
  readonly at: number;
}

/** The analytics service of the local stack: records every event, refusing the reserved names as the real one does. */
export class LocalAnalytics implements AnalyticsService, Inspectable {
  readonly standInName = "analytics";
  readonly #events: RecordedEvent[] = [];
  readonly #journal: StandInJournal;

  constructor(private readonly now: () => number = Date.now) {
    this.#journal = new StandInJournal(now);
  }

  get events(): readonly RecordedEvent[] {
    return this.#events;
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void> {
    const accepted = !RESERVED_NAMES.has(name) && !name.startsWith("firebase_");
    const event = { name, parameters, accepted, at: this.now() };
    this.#events.push(event);
    this.#journal.record(name, { parameters: parameters ?? null, accepted }, event.at);
  }
}
