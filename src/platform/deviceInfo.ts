export interface DeviceData {
  /** The device model text sent to the backend ("Pixel 8", or the browser's best guess). */
  readonly model: string;
  /** Android API level; on platforms without one, null. */
  readonly apiLevel: number | null;
  /** The device's primary locale as a BCP 47 tag ("de-AT", "iw", "und"). */
  readonly primaryLocale: string;
  /** The device's preferred languages, most preferred first. */
  readonly preferredLocales: readonly string[];
  /** Logical screen size and insets, in logical pixels. */
  screen(): ScreenMetrics;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export interface DeviceInfo {
  load(): Promise<DeviceData>;
}
