import type { AnalyticsParameters, AnalyticsService } from "../analytics";
import { isRefusedEventName } from "../web/firebaseAnalytics";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { keepLatest, latest, StandInJournal } from "./standInJournal";

export interface RecordedEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters | undefined;
  readonly accepted: boolean;
  readonly at: number;
}

/**
 * The analytics service of the local stack: records every event (a long session keeps the latest,
 * as its journal does), refusing the reserved names as the real one does.
 */
export class LocalAnalytics implements AnalyticsService, Inspectable {
  readonly standInName = "analytics";
  /**
   * Grows for the life of the instance; `events` hands out this same array, so a reader sees later
   * events too.
   */
  readonly #events: RecordedEvent[] = [];
  readonly #journal: StandInJournal;

  constructor(private readonly now: () => number = Date.now) {
    this.#journal = new StandInJournal(now);
  }

  get events(): readonly RecordedEvent[] {
    return latest(this.#events);
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void> {
    const accepted = !isRefusedEventName(name);
    const event = { name, parameters, accepted, at: this.now() };
    keepLatest(this.#events, event);
    this.#journal.record(name, { parameters: parameters ?? null, accepted }, event.at);
  }
}
