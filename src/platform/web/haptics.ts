import type { Haptics } from "../haptics";

type Vibrating = { vibrate?: (pattern: number | number[]) => boolean };

/**
 * The Vibration API. Browsers that have it accept any duration; whether the
 * phone then vibrates (silent mode, no motor) is not reported back.
 */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Vibrating = navigator as Vibrating) {}

  async canVibrate(): Promise<boolean | null> {
    return typeof this.nav.vibrate === "function";
  }

  async hasCustomVibrationsSupport(): Promise<boolean | null> {
    return typeof this.nav.vibrate === "function";
  }

  async vibrate(durationMillis: number): Promise<void> {
    // Outside a user gesture the browser refuses and answers false; there is nothing to do about it.
    this.nav.vibrate?.(durationMillis);
  }
}
