import type { KeepAwake } from "../systemUi";

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page becomes visible while it is wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;

  constructor(
    private readonly nav: Navigator,
    doc: Document,
    private readonly log: (message: string) => void,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (this.wanted && doc.visibilityState === "visible") void this.acquire();
    });
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (!("wakeLock" in this.nav)) {
      this.log("Keep-awake is not available");
      return;
    }
    try {
      const sentinel = await this.nav.wakeLock.request("screen");
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      this.log(`Keep-awake refused: ${String(error)}`);
    }
  }
}
