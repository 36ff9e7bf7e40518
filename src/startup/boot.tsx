import { AUTH_TOKEN } from "../api/apiClient";
import { AppConfig } from "../core/appConfig";
import { errorMessage } from "../core/errorMessage";
import { AppLog, type ConsoleMessageLevel, type Log } from "../core/log";
import { registry as processRegistry } from "../core/processRegistry";
import type { ServiceRegistry } from "../core/serviceRegistry";
import { setListenerErrorSink } from "../core/stateHolder";
import type { Platform } from "../platform/platform";
import { StartupFailureScreen } from "../screens/StartupFailureScreen";
import { AppStorage } from "../storage/appStorage";
import { DeviceIdentity } from "../storage/deviceIdentity";
import type { Navigator } from "../ui/navigator";
import type { App } from "./app";
import { composeShell } from "./composeShell";
import { RootView } from "./RootView";
import { BARS_REHIDE_DELAY_MS } from "./systemBars";

export interface BootOptions {
  readonly registry?: ServiceRegistry;
  readonly echo?: Log | null;
}

/** Starts the app for an environment; null when it could not start (a message is shown instead). */
export async function boot(environment: string, platform: Platform, options: BootOptions = {}): Promise<App | null> {
  const { toolkit, systemUi } = platform;
  await toolkit.ensureInitialized();
  const registry = options.registry ?? processRegistry;
  // The access token of the latest login is known by its value: a line may hold it anywhere.
  const log = new AppLog(platform.cloudCore, platform.crashReports, options.echo, () =>
    registry.isRegistered(AUTH_TOKEN) ? [registry.get(AUTH_TOKEN)] : [],
  );
  setListenerErrorSink((error) => log.log("ERROR", `A state listener failed: ${errorMessage(error)}`));

  let app: App;
  let navigator: Navigator;
  let portrait: Promise<void>;
  try {
    const logFn = (level: ConsoleMessageLevel, message: string) => log.log(level, message);
    // The folder is made while the configuration loads; the files wait for it, the request below does not.
    const storage = AppStorage.opening(platform.fileSystem, logFn, platform.locks);
    // The device's model is a question to the browser, asked once; the first screen's choice
    // reads the device data, which need not wait for it then.
    platform.deviceInfo.load().catch(() => undefined);
    const loads = Promise.all([loadConfig(platform, environment), platform.packageInfo.load()]);
    // "UUID.json" is read while the configuration loads, before the system UI requests below (the
    // browser answers the file system only after those); a new id is written once it has loaded.
    // Protected storage, where the id's copy is kept, is asked only when the file is damaged.
    const identity = new DeviceIdentity(storage, undefined, { secrets: platform.secureStorage, log: logFn });
    const deviceId = identity.ensure(loads);
    deviceId.catch(() => undefined);
    const [config, packageData] = await loads;

    void systemUi.setEnabledOverlays([]);
    void systemUi.setChangeListener((overlaysVisible) => {
      if (overlaysVisible) setTimeout(() => void systemUi.restoreOverlays(), BARS_REHIDE_DELAY_MS);
    });

    ({ app, navigator } = composeShell({
      environment,
      platform,
      config,
      packageData,
      storage,
      identity,
      registry,
      log,
    }));
    // The game status needs neither the files nor the device id: it leaves now, and the holders
    // are built in the order the root view would build them.
    void app.holders.loadingProgress;
    void app.holders.gameStatus;
    // Protected storage is first needed when a login answers (its secret is stored), unless a
    // stored account's secret is read first; it opens while the first login is under way. Opened
    // beside the start's file steps, on the same storage backend, it slows them.
    const stopWarm = app.holders.deviceLogin.listen((state) => {
      if (state.kind !== "loading") return;
      stopWarm();
      platform.secureStorage
        .prepare?.()
        .catch((error) => log.log("DEBUG", `Protected storage was not opened ahead: ${errorMessage(error)}`));
    });

    // Kept waits: the folder and "UUID.json" are in place before the first view, and the root view
    // comes up in portrait. Portrait is asked for once the files are in place (also when they
    // failed): the browser holds the file system's answers while an orientation request is open.
    try {
      await Promise.all([storage.opened, deviceId]);
    } finally {
      portrait = systemUi.setPreferredOrientations(["portraitUp"]);
    }
  } catch (error) {
    const reason = errorMessage(error);
    log.log("ERROR", `The app could not start: ${reason}`);
    toolkit.runApp(<StartupFailureScreen reason={reason} />);
    return null;
  }

  await portrait;
  toolkit.runApp(<RootView app={app} navigator={navigator} />);
  return app;
}

async function loadConfig(platform: Platform, environment: string): Promise<AppConfig> {
  const name = `config/app_${environment}_config.json`;
  const text = await platform.assets.loadString(name);
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch (error) {
    throw new Error(`The configuration "${name}" is not valid JSON (${(error as Error).message})`);
  }
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new Error(`The configuration "${name}" is not a JSON object`);
  }
  const config = new AppConfig();
  config.load(values as Record<string, unknown>);
  return config;
}
