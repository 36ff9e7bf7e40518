// Stand-ins on the first screen's path for the cloud services, whose code loads only when the
// configuration names one of them: without their keys they answer as the unavailable services,
// fetching nothing. The start of the outside services, which the first screen waits for, only books
// the core's start: the code loads and starts after the next paint, and every call (also one made
// before the start, as a subscription) waits for that, so that none of it is on the first screen's
// path and nothing is lost. A chunk that fails to load fails
// the calls waiting for it, as a service that does not start; the next call tries again.
import type { AnalyticsService } from "../analytics";
import type { CloudCore } from "../cloudCore";
import type { CrashReports } from "../crashReports";
import type { PushMessage, PushService } from "../push";
import { lazyService } from "./lazyService";
import { UnavailableAnalytics, UnavailableCloudCore, UnavailableCrashReports, UnavailablePush } from "./unavailable";

export interface CloudServiceSet {
  readonly cloudCore: CloudCore;
  readonly crashReports: CrashReports;
  readonly analytics: AnalyticsService;
  readonly push: PushService;
}

/** What the calls get without the services' keys. */
const UNAVAILABLE: CloudServiceSet = {
  cloudCore: new UnavailableCloudCore(),
  crashReports: new UnavailableCrashReports(),
  analytics: new UnavailableAnalytics(),
  push: new UnavailablePush(),
};

export interface LazyCloudOptions {
  /** Runs a task once the page has painted what the current task shows. */
  readonly afterPaint: (task: () => void) => void;
  /** Told when the core's booked start fails, which no caller waits for. */
  readonly startFailed: (error: unknown) => void;
}

export function lazyCloudServices(
  /** Whether the configuration holds a good key of any of these services (vendorKeys.ts). */
  configured: () => Promise<boolean>,
  load: () => Promise<CloudServiceSet>,
  options: LazyCloudOptions,
): CloudServiceSet {
  let loaded: CloudServiceSet | null = null;
  /** Whether the core's start was booked; `painted` comes after the next paint from then. */
  let booked = false;
  let paint: () => void = () => {};
  const painted = new Promise<void>((resolve) => {
    paint = resolve;
  });
  /** Whether the core's start has ended; until then the booked start counts as an app. */
  let started = false;
  let coreStart: Promise<void> | null = null;
  const loadAndStart = async (): Promise<CloudServiceSet> => {
    await painted;
    const set = await load();
    loaded = set;
    // The core first: the other services hang on its app.
    coreStart ??= set.cloudCore.initializeApp().then(
      () => {
        started = true;
      },
      (error) => {
        started = true;
        options.startFailed(error);
      },
    );
    await coreStart;
    return set;
  };
  const services = lazyService({
    keys: async () => ((await configured()) ? true : null),
    load: loadAndStart,
    unavailable: UNAVAILABLE,
    failure: "retry",
  });
  /** `use` of the services; of the unavailable ones without their keys. */
  const call = <T>(use: (set: CloudServiceSet) => T | Promise<T>): Promise<T> => services().then(use);
  /** Subscribes once the services are there; the unsubscribe also works before that. */
  const later = (subscribe: (set: CloudServiceSet) => (() => void) | undefined): (() => void) => {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    call((set) => {
      if (!cancelled) unsubscribe = subscribe(set);
    }).catch(() => undefined);
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  };
  return {
    cloudCore: {
      async initializeApp() {
        if (!(await configured()) || booked) return;
        booked = true;
        options.afterPaint(paint);
        // A chunk that does not load; the core's own failure is told where it starts.
        call(() => undefined).catch((error) => {
          started = true;
          options.startFailed(error);
        });
      },
      // Booked, the start counts as one app, so that what is sent meanwhile waits for it.
      appCount: () => (started ? (loaded?.cloudCore.appCount() ?? 0) : booked ? 1 : 0),
    },
    crashReports: {
      recordError(error, stack, fatal) {
        // Taken now: once the code has loaded, the caller's frames are gone.
        const trace = stack ?? callerStack();
        return call((set) => set.crashReports.recordError(error, trace, fatal));
      },
      attachToReports(name, content) {
        later((set) => {
          set.crashReports.attachToReports?.(name, content);
          return undefined;
        });
      },
    },
    analytics: { logEvent: (name, parameters) => call((set) => set.analytics.logEvent(name, parameters)) },
    push: {
      requestPermission: (options) => call((set) => set.push.requestPermission(options)),
      setForegroundPresentationOptions: (options) => call((set) => set.push.setForegroundPresentationOptions(options)),
      onMessage: (listener: (message: PushMessage) => void) => later((set) => set.push.onMessage(listener)),
      onMessageOpenedApp: (listener: (message: PushMessage) => void) =>
        later((set) => set.push.onMessageOpenedApp(listener)),
      getInitialMessage: () => call((set) => set.push.getInitialMessage()),
      getToken: () => call((set) => set.push.getToken()),
    },
  };
}

/** The stack of whoever called, without this file's frames. */
export function callerStack(): string {
  const lines = (new Error().stack ?? "").split("\n");
  const frames = lines.filter((line) => /^\s*at\s|@/.test(line));
  return frames.slice(2).join("\n");
}
