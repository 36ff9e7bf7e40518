import { AUTH_TOKEN } from "../api/apiClient";
import type { AppConfig } from "../core/appConfig";
import type { ServiceRegistry } from "../core/serviceRegistry";
import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import type { BridgeFields } from "../gamehost/bridge/bridgeMessage";
import type { AnalyticsParameters, AnalyticsService, AnalyticsValue } from "../platform/analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../platform/attribution";
import type { CloudCore } from "../platform/cloudCore";

export const GROUP_ID_INTERVAL_MS = 5_000;
export const GROUP_ID_MAX_TICKS = 12;

/** Keys that name the command and the event rather than describe it. */
const DROPPED_KEYS: ReadonlySet<string> = new Set(["event", "eventName"]);

/** The first capital "G" followed by digits, anywhere in the campaign name. */
const GROUP_PATTERN = /G(\d+)/;

/** Parameters as handed in; null (and undefined) entries are dropped before they reach a service. */
export type EventParameters = { readonly [key: string]: AnalyticsValue | undefined };

export interface AnalyticsReporterDeps {
  readonly analytics: AnalyticsService;
  readonly attribution: AttributionService;
  readonly cloudCore: Pick<CloudCore, "appCount">;
  readonly config: Pick<AppConfig, "attributionDevKey" | "env">;
  readonly registry: Pick<ServiceRegistry, "isRegistered">;
  /** SetGroupId at the backend; its result is not read. */
  readonly setGroupId: (groupId: number) => Promise<unknown>;
}

/**
 * Forwards the game's analytics events to the analytics and attribution
 * services, each only once it is available, and takes the player's group id
 * from the install campaign. Nothing is queued: early events are dropped.
 */
export class AnalyticsReporter {
  #attributionStarted = false;
  #groupId: number | null = null;
  #start: Promise<void> | null = null;

  constructor(private readonly deps: AnalyticsReporterDeps) {}

  /** Whether the attribution client exists (set before its start has been asked for). */
  get attributionStarted(): boolean {
    return this.#attributionStarted;
  }

  /** The group number of the install campaign, or null; read by the device login. */
  get groupId(): number | null {
    return this.#groupId;
  }

  /** Never throws and never rejects: a refused or failing event is lost without harm. */
  logEvent(name: string, parameters?: EventParameters): void {
    const values = parameters === undefined ? undefined : cleanParameters(parameters);
    if (this.#attributionStarted) logQuietly(this.deps.attribution, name, values);
    try {
      // The analytics service hangs on the core's app; before it exists the service is unusable.
      if (this.deps.cloudCore.appCount() > 0) logQuietly(this.deps.analytics, name, values);
    } catch {
      // The core's failure is its own too.
    }
  }

  /** Starts the attribution service once; a failure rejects, leaving `attributionStarted` as reached. */
  startAttribution(): Promise<void> {
    this.#start ??= this.#startAttribution();
    return this.#start;
  }

  async #startAttribution(): Promise<void> {
    const { attribution, config } = this.deps;
    const options: AttributionOptions = {
      devKey: config.attributionDevKey,
      debugLogging: config.env === "qa",
      manualStart: false,
      collectAdvertisingId: true,
      conversionDataCallback: true,
      deepLinkCallback: true,
    };
    // Events from here on go to the service, even while it is still starting.
    this.#attributionStarted = true;
    await nextTurn();
    await attribution.start(options);
    attribution.enableTcfDataCollection(true);
    attribution.onInstallConversionData((result) => this.handleConversionData(result));
  }

  /** Install conversion data: a campaign's group number becomes `groupId` and is sent once logged in. */
  handleConversionData(result: ConversionDataResult): void {
    try {
      if (result.status === "success" && isNonEmptyObject(result.payload)) {
        const payload = result.payload;
        if (member(payload, "af_status") === "Non-organic") {
          const campaign = member(payload, "campaign");
          if (typeof campaign !== "string") throw new TypeError("campaign is not text");
          if (campaign !== "") {
            const match = GROUP_PATTERN.exec(campaign);
            this.#groupId = match ? parseGroupNumber(match[1] as string) : null;
          }
        } else {
          this.#groupId = null;
        }
      }
      if (this.#groupId !== null) this.#sendGroupIdWhenLoggedIn(this.#groupId);
    } catch {
      // Malformed conversion data ends the handler; `groupId` keeps what it had.
    }
  }

  /** The attribution service's installation id, or null when it was not started or cannot tell. */
  async attributionDeviceId(): Promise<string | null> {
    if (!this.#attributionStarted) return null;
    try {
      return await this.deps.attribution.installationId();
    } catch {
      return null;
    }
  }

  /** Every delivery gets its own timer: ticks 1 to 12 send once logged in, tick 13 gives up. */
  #sendGroupIdWhenLoggedIn(groupId: number): void {
    let tick = 0;
    const timer = setInterval(() => {
      tick += 1;
      try {
        if (tick > GROUP_ID_MAX_TICKS) {
          clearInterval(timer);
        } else if (this.deps.registry.isRegistered(AUTH_TOKEN)) {
          clearInterval(timer);
          swallow(() => this.deps.setGroupId(groupId));
        }
      } catch {
        clearInterval(timer);
      }
    }, GROUP_ID_INTERVAL_MS);
  }
}

/** The page's "analyticsEvent": the whole message as parameters; nothing goes back to the page. */
export function registerAnalyticsCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  reporter: Pick<AnalyticsReporter, "logEvent">,
): () => void {
  return dispatcher.register("analyticsEvent", (message) => {
    // The message's own members are its present fields in table order: what is left of `toMap()`
    // once its nulls are dropped, without building the map of every field on each event.
    const fields: BridgeFields = message;
    reporter.logEvent(message.eventName ?? "", fields);
  });
}

function cleanParameters(parameters: EventParameters): AnalyticsParameters {
  const clean: Record<string, AnalyticsValue> = {};
  for (const key of Object.keys(parameters)) {
    const value = parameters[key];
    if (value === null || value === undefined || DROPPED_KEYS.has(key)) continue;
    clean[key] = value;
  }
  // One map goes to both services; frozen so that neither can change what the other sees.
  return Object.freeze(clean);
}

/** Runs a service call whose outcome does not matter, catching both throws and rejections. */
function swallow(call: () => Promise<unknown> | undefined): void {
  try {
    ignoreOutcome(call());
  } catch {
    // The service's failure is its own.
  }
}

/** `swallow` for an event, without two closures for every event of a game. */
function logQuietly(
  service: Pick<AnalyticsService, "logEvent">,
  name: string,
  values: AnalyticsParameters | undefined,
): void {
  try {
    ignoreOutcome(service.logEvent(name, values));
  } catch {
    // The service's failure is its own.
  }
}

function ignoreOutcome(result: Promise<unknown> | undefined): void {
  // Promise.resolve also adopts a thenable whose "then" throws, as a rejection.
  Promise.resolve(result).catch(ignore);
}

function ignore(): void {}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function isNonEmptyObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

function member(object: { readonly [key: string]: unknown }, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Digits beyond what a double holds exactly are refused rather than sent rounded. */
function parseGroupNumber(digits: string): number {
  const value = BigInt(digits);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError("group number too large");
  return Number(value);
}
