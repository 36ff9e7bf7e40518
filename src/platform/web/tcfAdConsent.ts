// The ad platform's consent service over the IAB TCF v2.2 API of the consent platform the studio
// loads (`cmp_script_url`). The platform shows its own form when a decision is needed; the shell
// waits for the player's decision, and re-opens the form through the platform's documented call.
import type { AdConsentService, ConsentStatus, FormError, PrivacyOptionsRequirementStatus } from "../adConsent";
import { installTcfStub, type TcData, type TcfWindow } from "./tcf";
import { VendorScript, VendorScriptError } from "./vendorScript";

/** Error codes in the consent SDK's numbering. */
export const FORM_ERROR = { internal: 1, network: 2, invalidOperation: 3, timeout: 4 } as const;

/** The consent platform's re-open call when none is configured: Google's Privacy & messaging. */
export const DEFAULT_PRIVACY_OPTIONS_CALL = "googlefc.showRevocationMessage";
/** The script and its first answer, together: the consent step is on the start's path. */
export const CMP_TIMEOUT_MS = 5_000;

export interface TcfAdConsentOptions {
  readonly scriptUrl: string;
  /** A global function, by its dotted path, that re-opens the platform's form. */
  readonly privacyOptionsCall?: string;
  readonly log: (message: string) => void;
  readonly window?: TcfWindow;
  readonly document?: Document;
  readonly timeoutMs?: number;
}

const formError = (errorCode: number, message: string): FormError => ({ errorCode, message });

/** The statuses a TCF answer stands for. */
export function consentStatusOf(data: TcData | null): ConsentStatus {
  if (data === null || data.gdprApplies === undefined) return "unknown";
  if (!data.gdprApplies) return "notRequired";
  // A decision is stored once the platform has a TC string outside its form.
  return data.eventStatus !== "cmpuishown" && (data.tcString ?? "") !== "" ? "obtained" : "required";
}

export function privacyOptionsStatusOf(data: TcData | null): PrivacyOptionsRequirementStatus {
  if (data === null || data.gdprApplies === undefined) return "unknown";
  return data.gdprApplies ? "required" : "notRequired";
}

export class TcfAdConsent implements AdConsentService {
  readonly #options: TcfAdConsentOptions;
  readonly #script: VendorScript;
  #latest: TcData | null = null;
  #start: Promise<TcData> | null = null;
  readonly #waiting = new Set<(data: TcData) => void>();

  constructor(options: TcfAdConsentOptions) {
    this.#options = options;
    this.#script = new VendorScript({
      service: "consent platform",
      url: options.scriptUrl,
      timeoutMs: options.timeoutMs ?? CMP_TIMEOUT_MS,
      log: options.log,
      document: options.document,
    });
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    try {
      await this.#answered();
    } catch {
      return "unknown";
    }
    return consentStatusOf(this.#latest);
  }

  async requestConsentInfoUpdate(): Promise<void> {
    try {
      await this.#answered();
    } catch (error) {
      throw this.#asFormError(error);
    }
  }

  async loadAndShowConsentFormIfRequired(): Promise<FormError | null> {
    try {
      await this.#answered();
    } catch (error) {
      return this.#asFormError(error);
    }
    // The platform shows its form itself; the step ends with the player's decision.
    while (consentStatusOf(this.#latest) === "required") await this.#next();
    return null;
  }

  async getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus> {
    try {
      await this.#answered();
    } catch {
      return "unknown";
    }
    return privacyOptionsStatusOf(this.#latest);
  }

  async showPrivacyOptionsForm(): Promise<FormError | null> {
    try {
      await this.#answered();
    } catch (error) {
      return this.#asFormError(error);
    }
    const path = this.#options.privacyOptionsCall ?? DEFAULT_PRIVACY_OPTIONS_CALL;
    const target = globalFunction(this.#window(), path);
    if (target === null) return formError(FORM_ERROR.invalidOperation, `The consent platform has no ${path}()`);
    const decided = this.#nextDecision();
    try {
      target.fn.call(target.self);
    } catch (error) {
      return formError(FORM_ERROR.internal, `${path}() failed: ${String(error)}`);
    }
    await decided;
    return null;
  }

  /** The platform's first answer; rejects when its script or its answer fails or takes too long. */
  #answered(): Promise<TcData> {
    this.#start ??= this.#begin();
    return this.#start;
  }

  async #begin(): Promise<TcData> {
    const win = this.#window();
    installTcfStub(win, this.#options.document ?? document);
    const timeoutMs = this.#options.timeoutMs ?? CMP_TIMEOUT_MS;
    const first = new Promise<TcData>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new CmpError(FORM_ERROR.timeout, `The consent platform did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      win.__tcfapi?.("addEventListener", 2, (data, success) => {
        if (!success || typeof data !== "object" || data === null) return;
        const tcData = data as TcData;
        if (tcData.cmpStatus === "error") {
          clearTimeout(timer);
          reject(new CmpError(FORM_ERROR.internal, "The consent platform reported an error"));
          return;
        }
        this.#latest = tcData;
        clearTimeout(timer);
        resolve(tcData);
        for (const wake of [...this.#waiting]) wake(tcData);
      });
    });
    // Told through the race below, or not at all when the script fails first.
    first.catch(() => {});
    const loaded = this.#script.load();
    // Whichever fails first is the failure; the answer itself needs the script.
    await Promise.race([loaded, first.then(() => undefined)]);
    const data = await first;
    return data;
  }

  #next(): Promise<TcData> {
    return new Promise((resolve) => {
      const wake = (data: TcData) => {
        this.#waiting.delete(wake);
        resolve(data);
      };
      this.#waiting.add(wake);
    });
  }

  /** Resolves with the decision the re-opened form ends with. */
  async #nextDecision(): Promise<void> {
    for (;;) {
      const data = await this.#next();
      if (data.eventStatus === "useractioncomplete") return;
    }
  }

  #asFormError(error: unknown): FormError {
    if (error instanceof CmpError) return formError(error.errorCode, error.message);
    if (error instanceof VendorScriptError)
      return formError(error.reason === "timeout" ? FORM_ERROR.timeout : FORM_ERROR.network, error.message);
    return formError(FORM_ERROR.internal, String(error));
  }

  #window(): TcfWindow {
    return this.#options.window ?? (window as unknown as TcfWindow);
  }
}

class CmpError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
    this.name = "CmpError";
  }
}

/** `a.b.c` on the window, with the object it is called on; null when it is not a function. */
function globalFunction(win: object, path: string): { fn: () => unknown; self: unknown } | null {
  let self: unknown = win;
  let value: unknown = win;
  for (const part of path.split(".")) {
    if (typeof value !== "object" && typeof value !== "function") return null;
    if (value === null) return null;
    self = value;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === "function" ? { fn: value as () => unknown, self } : null;
}
