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

/**
 * What a service documents that it takes of an event. The shell sends no more than that: a name
 * over the bound drops the event (the services ignore it), parameters past the count and those
 * with a longer name are dropped, and a longer text value is cut to the bound. The members of
 * "data", the page's own parameters, are held to the same bounds.
 */
export interface EventLimits {
  readonly maxEventNameLength: number;
  readonly maxParameters: number;
  readonly maxParameterNameLength: number;
  readonly maxTextLength: number;
}

/** Firebase Analytics: event names up to 40 characters, 25 parameters an event, their names up to 40 and text values up to 100. */
export const ANALYTICS_EVENT_LIMITS: EventLimits = {
  maxEventNameLength: 40,
  maxParameters: 25,
  maxParameterNameLength: 40,
  maxTextLength: 100,
};

/**
 * The attribution service: custom event names up to 100 characters and parameter values up to
 * 1,000; it documents no bound on their count or their names' length, which the bridge's bound on
 * a message's values keeps small.
 */
export const ATTRIBUTION_EVENT_LIMITS: EventLimits = {
  maxEventNameLength: 100,
  maxParameters: Number.POSITIVE_INFINITY,
  maxParameterNameLength: Number.POSITIVE_INFINITY,
  maxTextLength: 1000,
};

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
    const cleaned = parameters === undefined ? undefined : cleanParameters(parameters);
    // Nearly every event fits the tightest limits, and then both services get the cleaned map as it is.
    const fits = cleaned === undefined || cleaned.fits;
    const values = cleaned?.values;
    if (this.#attributionStarted) logWithin(this.deps.attribution, ATTRIBUTION_EVENT_LIMITS, name, values, fits);
    try {
      // The analytics service hangs on the core's app; before it exists the service is unusable.
      if (this.deps.cloudCore.appCount() > 0)
        logWithin(this.deps.analytics, ANALYTICS_EVENT_LIMITS, name, values, fits);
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

/** The cleaned map, and whether it is within `FITTING_LIMITS` (then within every service's). */
interface CleanedParameters {
  readonly values: AnalyticsParameters;
  readonly fits: boolean;
}

/** The tightest of the services' limits in each respect: a map within them needs no service's copy. */
const FITTING_LIMITS: EventLimits = ANALYTICS_EVENT_LIMITS;

function cleanParameters(parameters: EventParameters): CleanedParameters {
  const clean: Record<string, AnalyticsValue> = {};
  let count = 0;
  let fits = true;
  for (const key of Object.keys(parameters)) {
    const value = parameters[key];
    if (value === null || value === undefined || DROPPED_KEYS.has(key)) continue;
    clean[key] = value;
    // Checked as the values are copied, so that the limits cost no second walk of the map.
    if (fits) fits = ++count <= FITTING_LIMITS.maxParameters && fitsLimits(key, value, true);
  }
  // One map goes to both services; frozen so that neither can change what the other sees.
  return { values: Object.freeze(clean), fits };
}

/** Whether a member is kept as it is by `withinLimits` under `FITTING_LIMITS`. */
function fitsLimits(key: string, value: AnalyticsValue, outer: boolean): boolean {
  if (key.length > FITTING_LIMITS.maxParameterNameLength) return false;
  if (typeof value === "string") return value.length <= FITTING_LIMITS.maxTextLength;
  if (!outer || key !== "data" || !isPlainObject(value)) return true;
  const keys = Object.keys(value);
  if (keys.length > FITTING_LIMITS.maxParameters) return false;
  for (const member of keys) if (!fitsLimits(member, value[member] as AnalyticsValue, false)) return false;
  return true;
}

/** The event as far as the service takes it (see `EventLimits`); nothing when it takes no event of that name. */
function logWithin(
  service: Pick<AnalyticsService, "logEvent">,
  limits: EventLimits,
  name: string,
  values: AnalyticsParameters | undefined,
  fits: boolean,
): void {
  if (name.length > limits.maxEventNameLength) return;
  logQuietly(service, name, values === undefined || fits ? values : withinLimits(values, limits, true));
}

/** `parameters` itself when it is within the limits, which is the rule; else a frozen copy that is. */
function withinLimits(parameters: AnalyticsParameters, limits: EventLimits, outer: boolean): AnalyticsParameters {
  const keys = Object.keys(parameters);
  let copy: Record<string, AnalyticsValue> | null = null;
  let kept = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const value = parameters[key] as AnalyticsValue;
    let bounded: AnalyticsValue | undefined = value;
    if (kept >= limits.maxParameters || key.length > limits.maxParameterNameLength) bounded = undefined;
    else if (typeof value === "string") bounded = cutValue(value, limits.maxTextLength);
    else if (outer && key === "data" && isPlainObject(value)) bounded = withinLimits(value, limits, false);
    if (bounded !== value && copy === null) {
      // Without a prototype, so that a "__proto__" member of "data" stays a member.
      copy = Object.create(null) as Record<string, AnalyticsValue>;
      for (let j = 0; j < i; j++) copy[keys[j] as string] = parameters[keys[j] as string] as AnalyticsValue;
    }
    if (bounded === undefined) continue;
    kept++;
    if (copy !== null) copy[key] = bounded;
  }
  return copy === null ? parameters : Object.freeze(copy);
}

/** A text value cut as the services cut it: its start, no mark; a surrogate pair is not split. */
function cutValue(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const last = text.charCodeAt(maxLength - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxLength - 1 : maxLength);
}

function isPlainObject(value: AnalyticsValue): value is { readonly [key: string]: AnalyticsValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
