import type { AnalyticsParameters } from "../analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { keepLatest, latest, StandInJournal } from "./standInJournal";

const INSTALL_ID_KEY = "local-attribution-install-id";

export interface RecordedAttributionCall {
  readonly kind: "start" | "tcf" | "event";
  readonly detail: unknown;
  readonly at: number;
}

/**
 * The install-attribution service of the local stack. Its install id is made once per browser
 * profile; its conversion data is "local_attribution"."conversionData" of the local configuration,
 * held until a listener subscribes, as the real service does with data that came first.
 */
export class LocalAttribution implements AttributionService, Inspectable {
  readonly standInName = "attribution";
  readonly #calls: RecordedAttributionCall[] = [];
  readonly #journal: StandInJournal;
  #started = false;
  #pending: ConversionDataResult | null = null;
  #listener: ((result: ConversionDataResult) => void) | null = null;

  constructor(
    /** The configured conversion data, or null for none. */
    private readonly conversionData: () => Promise<ConversionDataResult | null>,
    private readonly storage: Pick<Storage, "getItem" | "setItem">,
    private readonly now: () => number = Date.now,
  ) {
    this.#journal = new StandInJournal(now);
  }

  /** The latest calls, as many as its journal keeps: a game sends its events by the thousand. */
  get calls(): readonly RecordedAttributionCall[] {
    return latest(this.#calls);
  }

  controls(): readonly StandInControl[] {
    return [];
  }

  /** Called with each new call, for the inspector. Returns an unsubscribe. */
  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async start(options: AttributionOptions): Promise<void> {
    const detail = { devKey: options.devKey, debugLogging: options.debugLogging };
    this.#record("start", detail, "start", detail);
    this.#started = true;
    const data = await this.conversionData().catch(() => null);
    if (data) this.#deliver(data);
  }

  enableTcfDataCollection(enabled: boolean): void {
    this.#record("tcf", enabled, "enableTcfDataCollection", enabled);
  }

  onInstallConversionData(listener: (result: ConversionDataResult) => void): void {
    this.#listener = listener;
    const pending = this.#pending;
    this.#pending = null;
    if (pending) listener(pending);
  }

  async logEvent(name: string, values: AnalyticsParameters | undefined): Promise<void> {
    this.#record("event", { name, values }, name, { values: values ?? null });
  }

  async installationId(): Promise<string | null> {
    if (!this.#started) return null;
    let id = this.storage.getItem(INSTALL_ID_KEY);
    if (!id) {
      id = `local-${crypto.randomUUID()}`;
      this.storage.setItem(INSTALL_ID_KEY, id);
    }
    return id;
  }

  #deliver(data: ConversionDataResult): void {
    if (this.#listener) this.#listener(data);
    else this.#pending = data;
  }

  /** Keeps the call, and tells the inspector of it under `name` with `shown`. */
  #record(kind: RecordedAttributionCall["kind"], detail: unknown, name: string, shown: unknown): void {
    const call = { kind, detail, at: this.now() };
    keepLatest(this.#calls, call);
    this.#journal.record(name, shown, call.at);
  }
}
