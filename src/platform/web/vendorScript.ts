// Scripts that exist only on a vendor's server (the ad network, the consent platform, Google's
// identity service). Each adapter loads its script on its service's first use, which comes after the
// first screen (the service start and sign-in run from views), so no vendor code delays the start.

/** Why a vendor script is not there: it failed to load, or took longer than its time-out. */
export class VendorScriptError extends Error {
  constructor(
    readonly service: string,
    readonly url: string,
    readonly reason: "failed" | "timeout",
    detail: string,
  ) {
    super(`The ${service} script ${url} ${detail}`);
    this.name = "VendorScriptError";
  }
}

export interface VendorScriptOptions {
  /** The service's name in messages ("ads", "consent platform", "Google sign-in"). */
  readonly service: string;
  readonly url: string;
  readonly timeoutMs: number;
  /** Extra attributes of the script tag, as the vendor documents them (`data-ad-client`). */
  readonly attributes?: Readonly<Record<string, string>>;
  /** Told once, at the failure, never again for this script. */
  readonly log: (message: string) => void;
  readonly document?: Document;
}

/**
 * One vendor script, added to the page once on the first `load()`. Every later call gets the same
 * outcome: a script that failed or timed out stays failed for the page's life (another attempt would
 * cost each caller the time-out again), and its failure is logged once.
 */
export class VendorScript {
  #loading: Promise<void> | null = null;

  constructor(private readonly options: VendorScriptOptions) {}

  get url(): string {
    return this.options.url;
  }

  /** Resolves once the script has run; rejects with a `VendorScriptError`. */
  load(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  #load(): Promise<void> {
    const { service, url, timeoutMs, attributes = {}, log } = this.options;
    const doc = this.options.document ?? document;
    return new Promise<void>((resolve, reject) => {
      const script = doc.createElement("script");
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: VendorScriptError) => {
        clearTimeout(timer);
        script.onload = script.onerror = null;
        log(error.message);
        reject(error);
      };
      script.onload = () => {
        clearTimeout(timer);
        script.onload = script.onerror = null;
        resolve();
      };
      script.onerror = () => fail(new VendorScriptError(service, url, "failed", "could not be loaded"));
      timer = setTimeout(
        () => fail(new VendorScriptError(service, url, "timeout", `did not load within ${timeoutMs} ms`)),
        timeoutMs,
      );
      script.async = true;
      script.src = url;
      for (const [name, value] of Object.entries(attributes)) script.setAttribute(name, value);
      try {
        doc.head.append(script);
      } catch (error) {
        fail(new VendorScriptError(service, url, "failed", `could not be added: ${String(error)}`));
      }
    });
  }
}
