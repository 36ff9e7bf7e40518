import type { Haptics } from "../haptics";

type Vibrating = {
  vibrate?: (pattern: number | number[]) => boolean;
  /** User-Agent Client Hints; not in TypeScript's DOM library yet. */
  userAgentData?: { mobile?: boolean };
};

type MediaQuery = (query: string) => { matches: boolean };

/**
 * The Vibration API, on phones and tablets only: desktop browsers have it too but have nothing
 * to vibrate, and the shell answers false off the phone without asking. A mobile device is one
 * whose browser says so, or whose only pointers are coarse (a touch screen without a mouse).
 * Browsers that vibrate accept any duration; whether the phone then vibrates (silent mode, no
 * motor) is not reported back.
 */
export class WebHaptics implements Haptics {
  constructor(
    private readonly nav: Vibrating = navigator as Vibrating,
    private readonly media: MediaQuery | null = typeof matchMedia === "function" ? (query) => matchMedia(query) : null,
  ) {}

  async canVibrate(): Promise<boolean | null> {
    return typeof this.nav.vibrate === "function" && this.#mobile();
  }

  async hasCustomVibrationsSupport(): Promise<boolean | null> {
    return typeof this.nav.vibrate === "function";
  }

  async vibrate(durationMillis: number): Promise<void> {
    // Outside a user gesture the browser refuses and answers false; there is nothing to do about it.
    this.nav.vibrate?.(durationMillis);
  }

  #mobile(): boolean {
    if (this.nav.userAgentData?.mobile === true) return true;
    if (this.media === null) return false;
    return this.media("(any-pointer: coarse)").matches && !this.media("(any-pointer: fine)").matches;
  }
}
