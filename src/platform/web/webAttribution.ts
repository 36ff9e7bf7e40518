// Install attribution of the web: the campaign of the address that first opened the shell. It is kept
// in the origin's localStorage at the first start, before anything else can change the address, and
// never replaced; clearing the site's data is the web's uninstall. The install id is a random id kept
// beside it. Each start delivers the install's conversion data once, in the shape the phone's service
// uses, so that the campaign's group number reaches the shell as it does there. Nothing leaves the device.
import type { AnalyticsParameters } from "../analytics";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";
import type { CapturedLanding, InstallLanding } from "./installLanding";

export const INSTALL_ID_KEY = "install-attribution-id";

export interface WebAttributionOptions {
  readonly storage: Pick<Storage, "getItem" | "setItem">;
  /** The install's landing, as `captureInstallLanding` took it at this start. */
  readonly landing: CapturedLanding;
  /** Where the debug logging goes. */
  readonly log: (message: string) => void;
  readonly randomId?: () => string;
}

/** The phone service's shape: "Non-organic" with the campaign, or "Organic". */
export function conversionDataOf(landing: InstallLanding, firstLaunch: boolean): ConversionDataResult {
  const installTime = new Date(landing.at).toISOString();
  const paid =
    landing.campaign !== null || landing.source !== null || landing.medium !== null || landing.clickId !== null;
  if (!paid)
    return {
      status: "success",
      payload: { af_status: "Organic", is_first_launch: firstLaunch, install_time: installTime },
    };
  return {
    status: "success",
    payload: {
      af_status: "Non-organic",
      campaign: landing.campaign ?? "",
      media_source: landing.source ?? (landing.clickId !== null ? "google" : ""),
      af_channel: landing.medium ?? "",
      ...(landing.clickId !== null ? { gclid: landing.clickId } : {}),
      is_first_launch: firstLaunch,
      install_time: installTime,
    },
  };
}

export class WebAttribution implements AttributionService {
  readonly #options: WebAttributionOptions;
  readonly #landing: InstallLanding;
  /** Whether this start is the install's first, i.e. the landing was taken now. */
  readonly #firstLaunch: boolean;
  #started = false;
  #debug = false;
  #pending: ConversionDataResult | null = null;
  #listener: ((result: ConversionDataResult) => void) | null = null;
  #installId: string | null = null;

  constructor(options: WebAttributionOptions) {
    this.#options = options;
    this.#landing = options.landing.landing;
    this.#firstLaunch = options.landing.firstLaunch;
  }

  async start(options: AttributionOptions): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#debug = options.debugLogging;
    this.#installId = this.#read(INSTALL_ID_KEY);
    if (this.#installId === null) {
      this.#installId = this.#options.randomId?.() ?? crypto.randomUUID();
      this.#write(INSTALL_ID_KEY, this.#installId);
    }
    const data = conversionDataOf(this.#landing, this.#firstLaunch);
    this.#debugLog(`start: install ${this.#installId}, conversion data ${JSON.stringify(data.payload)}`);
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

  async installationId(): Promise<string | null> {
    return this.#started ? this.#installId : null;
  }

  #debugLog(message: string): void {
    if (this.#debug) this.#options.log(`[attribution] ${message}`);
  }

  // A storage that refuses (a full one, say) keeps the id for this start only.
  #read(key: string): string | null {
    try {
      return this.#options.storage.getItem(key);
    } catch {
      return null;
    }
  }

  #write(key: string, value: string): void {
    try {
      this.#options.storage.setItem(key, value);
    } catch {
      // See #read.
    }
  }
}
