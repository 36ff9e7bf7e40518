import type { AnalyticsParameters } from "./analytics";

export interface AttributionOptions {
  readonly devKey: string;
  readonly debugLogging: boolean;
  readonly manualStart: false;
  readonly collectAdvertisingId: true;
  readonly conversionDataCallback: true;
  readonly deepLinkCallback: true;
}

/** Install conversion data as the service hands it over. */
export interface ConversionDataResult {
  readonly status: string;
  readonly payload: { readonly [key: string]: unknown } | null;
}

/** The install-attribution service. */
export interface AttributionService {
  start(options: AttributionOptions): Promise<void>;
  enableTcfDataCollection(enabled: boolean): void;
  onInstallConversionData(listener: (result: ConversionDataResult) => void): void;
  logEvent(name: string, values: AnalyticsParameters | undefined): Promise<void>;
  /** The service's id of this installation, or null before it started. */
  installationId(): Promise<string | null>;
}
