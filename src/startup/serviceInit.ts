import type { Log } from "../core/log";
import type { CloudCore } from "../platform/cloudCore";
import type { CrashReports, ErrorHooks } from "../platform/crashReports";
import type { ConsentRecord, ConsentStore } from "../storage/consentStore";
import { installCrashReporting } from "./crashReporting";

/** The outside services' own start steps, each provided by the service that owns it. */
export interface OutsideServices {
  /** Push set-up; started, not waited for. */
  startPush(): Promise<void>;
  createAnalytics(): void;
  /** The ad platform's consent step; it ends by starting the ads and the attribution service. */
  runAdConsentCheck(): Promise<void>;
}

export interface ServiceInitDeps {
  readonly cloudCore: CloudCore;
  readonly consent: ConsentStore;
  readonly errorHooks: ErrorHooks;
  readonly crashReports: CrashReports;
  readonly services: OutsideServices;
  readonly log: Log;
  /** Hides credentials in crash reports; the log's own masking. */
  readonly mask?: (text: string) => string;
  /** The newest part of the bridge's record, which each crash report carries; none when it is off. */
  readonly bridgeRecordTail?: () => string | null;
}

/** Starts the outside services once per process; its errors are logged and never stop the caller. */
export class ServiceInit {
  #run: Promise<void> | null = null;

  constructor(private readonly deps: ServiceInitDeps) {}

  /**
   * `consentJustRead`: "consent.json" as the caller read it just before, with nothing in between
   * that could have changed it; the copy is then taken from it instead of a second read.
   */
  run(consentJustRead?: ConsentRecord): Promise<void> {
    this.#run ??= this.#start(consentJustRead);
    return this.#run;
  }

  async #start(consentJustRead: ConsentRecord | undefined): Promise<void> {
    const { cloudCore, consent, errorHooks, crashReports, services, log, mask, bridgeRecordTail } = this.deps;
    try {
      await Promise.all([cloudCore.initializeApp(), consent.loadInMemoryCopy(consentJustRead)]);
      // Its later failures are not this step's: they reach the uncaught-error hooks.
      void services.startPush();
      services.createAnalytics();
      installCrashReporting(errorHooks, () => crashReports, mask, bridgeRecordTail);
      await services.runAdConsentCheck();
    } catch (error) {
      log("ERROR", `Initialize SDK error ${errorText(error)}`);
    }
  }
}

/** A consent form error's message; the text form of an error; empty for anything else. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "object" && error !== null && "errorCode" in error && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return "";
}
