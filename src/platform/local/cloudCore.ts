import type { CloudCore } from "../cloudCore";

/** The local build's cloud core: one app instance once initialised, unless told to fail. */
export class LocalCloudCore implements CloudCore {
  private apps = 0;
  private failure: Error | null;

  constructor(options: { failWith?: Error } = {}) {
    this.failure = options.failWith ?? null;
  }

  /** Makes every later `initializeApp` reject with the error, or succeed again with null. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async initializeApp(): Promise<void> {
    if (this.failure) throw this.failure;
    this.apps = 1;
  }

  appCount(): number {
    return this.apps;
  }
}
