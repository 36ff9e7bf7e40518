// Install attribution of the web: the campaign of the address that first opened the shell. It is kept
// in the origin's localStorage at the first start, before anything can change the address, and never
// replaced: clearing the site's data is the web's uninstall. The install id is a random id kept beside it.
// Each start delivers the install's conversion data once, in the shape the phone's service uses, so the
// campaign's group number reaches the shell as it does there. Nothing leaves the device. This runs before
// the first screen, so it is kept small.
import type { AnalyticsParameters } from "../analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";

export const LANDING_KEY = "install-attribution-landing";
export const INSTALL_ID_KEY = "install-attribution-id";

/** The address's parameters that are kept: the campaign's, and the ad network's click id. */
const CAMPAIGN_PARAMETERS = ["utm_campaign", "utm_source", "utm_medium", "gclid"] as const;

/** The kept parameters of the first address, and when it opened the shell (ms since the epoch). */
export interface InstallLanding {
  readonly at: number;
  readonly [parameter: string]: string | number;
}

/** What the service learns at this start; `firstLaunch` when the landing was taken now. */
export interface CapturedLanding {
  readonly landing: InstallLanding;
  readonly firstLaunch: boolean;
}

type Storage2 = Pick<Storage, "getItem" | "setItem">;

// A storage that refuses (blocked, full) keeps nothing: each start then counts as the install's first.
function read(storage: Storage2, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function write(storage: Storage2, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // See read().
  }
}

/** The stored landing, or the one of `address`, stored now, when there is none that reads. */
export function captureInstallLanding(storage: Storage2, address: string, now = Date.now): CapturedLanding {
  try {
    const stored = JSON.parse(read(storage, LANDING_KEY) ?? "null");
    if (typeof stored?.at === "number") return { landing: stored, firstLaunch: false };
  } catch {
    // A damaged record counts as none.
  }
  const landing: Record<string, string | number> = { at: now() };
  try {
    const query = new URL(address).searchParams;
    for (const name of CAMPAIGN_PARAMETERS) {
      const value = query.get(name);
      if (value) landing[name] = value;
    }
  } catch {
    // An address that does not parse has no campaign.
  }
  write(storage, LANDING_KEY, JSON.stringify(landing));
  return { landing: landing as InstallLanding, firstLaunch: true };
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** The phone service's shape: "Non-organic" with the campaign, or "Organic". */
export function conversionDataOf({ landing, firstLaunch }: CapturedLanding): ConversionDataResult {
  const base = { is_first_launch: firstLaunch, install_time: new Date(landing.at).toISOString() };
  const [campaign, source, medium, clickId] = CAMPAIGN_PARAMETERS.map((name) => text(landing[name]));
  if ([campaign, source, medium, clickId].every((value) => value === undefined)) {
    return { status: "success", payload: { af_status: "Organic", ...base } };
  }
  return {
    status: "success",
    payload: {
      af_status: "Non-organic",
      campaign: campaign ?? "",
      media_source: source ?? (clickId ? "google" : ""),
      af_channel: medium ?? "",
      ...(clickId ? { gclid: clickId } : {}),
      ...base,
    },
  };
}

export interface WebAttributionOptions {
  readonly storage: Storage2;
  readonly landing: CapturedLanding;
  /** Where the debug logging goes. */
  readonly log: (message: string) => void;
  readonly randomId?: () => string;
}

export class WebAttribution implements AttributionService {
  #installId: string | null = null;
  #debug = false;
  #pending: ConversionDataResult | null = null;
  #listener: ((result: ConversionDataResult) => void) | null = null;

  constructor(private readonly options: WebAttributionOptions) {}

  async start(options: AttributionOptions): Promise<void> {
    if (this.#installId !== null) return;
    const { storage, randomId } = this.options;
    this.#debug = options.debugLogging;
    let id = read(storage, INSTALL_ID_KEY);
    if (id === null) {
      id = randomId?.() ?? crypto.randomUUID();
      write(storage, INSTALL_ID_KEY, id);
    }
    this.#installId = id;
    const data = conversionDataOf(this.options.landing);
    this.#debugLog(`start: install ${id}, conversion data ${JSON.stringify(data.payload)}`);
    if (this.#listener) this.#listener(data);
    else this.#pending = data;
  }

  enableTcfDataCollection(enabled: boolean): void {
    this.#debugLog(`TCF data collection ${enabled ? "on" : "off"}`);
  }

  onInstallConversionData(listener: (result: ConversionDataResult) => void): void {
    this.#listener = listener;
    const pending = this.#pending;
    this.#pending = null;
    if (pending) listener(pending);
  }

  async logEvent(name: string, values: AnalyticsParameters | undefined): Promise<void> {
    this.#debugLog(`event ${name} ${JSON.stringify(values ?? null)}`);
  }

  /** Null before the start. */
  async installationId(): Promise<string | null> {
    return this.#installId;
  }

  #debugLog(message: string): void {
    if (this.#debug) this.options.log(`[attribution] ${message}`);
  }
}
