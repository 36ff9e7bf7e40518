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

  /** Read once: a browser's hints do not change while the page lives. */
  #mobileByHints: boolean | undefined;
  /**
   * Made once and kept: a query list's `matches` follows the pointers as they are attached, and
   * making one costs far more than reading it ("canVibrate" may come with every game action).
   */
  #coarse: { matches: boolean } | undefined;
  #fine: { matches: boolean } | undefined;

  #mobile(): boolean {
    this.#mobileByHints ??= this.nav.userAgentData?.mobile === true;
    if (this.#mobileByHints) return true;
    if (this.media === null) return false;
    this.#coarse ??= this.media("(any-pointer: coarse)");
    this.#fine ??= this.media("(any-pointer: fine)");
    return this.#coarse.matches && !this.#fine.matches;
  }
}
