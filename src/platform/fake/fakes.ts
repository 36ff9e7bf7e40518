/*
 * Implements the platform interfaces in memory, so that tests can run app code without a device,
 * network or outside service. Most classes pair two sides: the app calls the interface methods,
 * which record what they were given, and the test reads those records, sets the answers, or fires
 * events through methods such as `emit`, `press`, `raise` and `receive`. `fakePlatform` builds one
 * new instance per kind and lays the test's overrides on top, so nothing carries over between two
 * calls. Kinds without a default fake become proxies that throw on first use. Records are usually
 * written before an answer or failure is produced, so failed calls show up in them too.
 */
import type { ComponentChild } from "preact";
import { UnavailableAdConsent } from "../adConsent";
import type { AdError, AdService, FullScreenCallbacks, RewardedAd, RewardedAdRequest } from "../ads";
import type { AnalyticsParameters, AnalyticsService } from "../analytics";
import type { AssetLoader } from "../assets";
import { AssetNotFoundError } from "../assets";
import type { AttributionOptions, AttributionService, ConversionDataResult } from "../attribution";
import type { AudioPlayer, AudioService, PlayerPool, PlayerState, ReleaseMode } from "../audio";
import type { ChannelArguments, Channels, ChannelValue, EventChannel, MethodCall, MethodChannel } from "../channels";
import type { CloudCore } from "../cloudCore";
import type { Connectivity } from "../connectivity";
import type { CrashReports, ErrorHooks } from "../crashReports";
import type { DeviceData, DeviceInfo } from "../deviceInfo";
import type { GoogleAccount, GoogleSignIn } from "../googleSignIn";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import type { AppLifecycle, AppLifecycleState } from "../lifecycle";
import type { PackageData, PackageInfo } from "../packageInfo";
import type { Permission, PermissionStatus, Permissions } from "../permissions";
import type { Platform } from "../platform";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionOptions,
  PushMessage,
  PushService,
} from "../push";
import type { SecureStorage } from "../secureStorage";
import type { SharedFile, ShareOrigin, ShareSheet } from "../share";
import type { KeyboardVisibility, Orientation, PageZoom, SystemBack, SystemOverlay, SystemUi } from "../systemUi";
import type { Toolkit } from "../toolkit";
import { MemoryFileSystem } from "./memoryFileSystem";
import { MemoryLocks } from "./memoryLocks";

/**
 * Serves assets from a plain record keyed by name. Text and bytes convert both ways, so a test can
 * supply either form whichever loader the app uses.
 */
export class FakeAssets implements AssetLoader {
  readonly requested: string[] = [];
  constructor(readonly files: Record<string, string | Uint8Array> = {}) {}

  async loadString(name: string): Promise<string> {
    const content = this.lookup(name);
    // Decoding follows the TextDecoder defaults: invalid UTF-8 becomes replacement characters
    // instead of an error, and a leading byte order mark is dropped.
    return typeof content === "string" ? content : new TextDecoder().decode(content);
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    const content = this.lookup(name);
    // Stored bytes are handed out as the same array, not a copy, so a caller that writes into it
    // changes what later loads return.
    return typeof content === "string" ? new TextEncoder().encode(content) : content;
  }

  private lookup(name: string): string | Uint8Array {
    // Noted before the lookup can fail, so names of missing assets are in the list as well, and
    // repeated loads appear repeatedly.
    this.requested.push(name);
    const content = this.files[name];
    // Compares with undefined rather than testing truthiness, so an empty file still loads. Both
    // callers are async, so this throw reaches the app as a rejected promise.
    if (content === undefined) throw new AssetNotFoundError(name);
    return content;
  }
}

export class FakePackageInfo implements PackageInfo {
  /**
   * Counts each call to `load`, which shows whether the app reuses the first result or asks again.
   */
  loads = 0;
  constructor(readonly data: PackageData = fakePackageData()) {}
  async load(): Promise<PackageData> {
    this.loads++;
    return this.data;
  }
}

/**
 * Both values are text, the build number too. `fakePackageData("2.0.0")` gives version "2.0.0" and
 * keeps build "45".
 */
export function fakePackageData(version = "1.2.3", buildNumber = "45"): PackageData {
  return {
    appName: "Test",
    packageName: "studio.test",
    version,
    buildNumber,
    buildSignature: "",
    installerStore: "",
  };
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(readonly data: Partial<DeviceData> = {}) {}
  async load(): Promise<DeviceData> {
    // The test's data is spread last and wins key by key, without adjusting related fields: `{
    // primaryLocale: "de-AT" }` still leaves `preferredLocales` at ["en-US"]. A key present with
    // the value undefined also replaces its default.
    return {
      model: "Test Phone",
      apiLevel: 34,
      primaryLocale: "en-US",
      preferredLocales: ["en-US"],
      screen: () => ({ width: 390, height: 844, paddingTop: 0, paddingBottom: 0 }),
      ...this.data,
    };
  }
}

/**
 * Keeps entries in a map that a test may fill or inspect directly. `prepare` only counts, so
 * reading and writing work without it.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** How often the store was opened ahead of its first use. */
  prepared = 0;
  async prepare(): Promise<void> {
    this.prepared++;
  }
  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }
  async read(name: string): Promise<string | null> {
    // Only a missing entry becomes null; a stored empty string comes back as an empty string.
    return this.entries.get(name) ?? null;
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

export class FakeSystemUi implements SystemUi {
  /**
   * Overlay changes, restores and orientation changes share this one list, so their relative order
   * can be checked. An empty overlay list is recorded as "overlays:[]".
   */
  readonly calls: string[] = [];
  listener: ((overlaysVisible: boolean) => void) | null = null;

  async setEnabledOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.calls.push(`overlays:[${overlays.join(",")}]`);
  }
  async restoreOverlays(): Promise<void> {
    this.calls.push("restore");
  }
  async setChangeListener(listener: (overlaysVisible: boolean) => void): Promise<void> {
    // Holds a single listener: a second call replaces the first. The test calls it directly to act
    // as the system.
    this.listener = listener;
  }
  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push(`orientations:[${orientations.join(",")}]`);
  }
}

export class FakePageZoom implements PageZoom {
  /** Each change, in order; a repeated value is not a change. */
  readonly changes: boolean[] = [];
  /**
   * Zoom starts out allowed, so a first `setAllowed(true)` records nothing.
   */
  allowed = true;
  setAllowed(allowed: boolean): void {
    // Must compare before the assignment below, or no change would ever be seen. The calls false,
    // false, true leave `changes` as [false, true].
    if (allowed !== this.allowed) this.changes.push(allowed);
    this.allowed = allowed;
  }
}

export class FakeSystemBack implements SystemBack {
  /**
   * Starts as a function that does nothing, so `press` before `setHandler` is harmless. Only the
   * latest handler is kept.
   */
  handler: () => void = () => {};
  setHandler(handler: () => void): void {
    this.handler = handler;
  }
  press(): void {
    this.handler();
  }
}

export class FakeKeyboard implements KeyboardVisibility {
  /**
   * Being a set, it holds a function subscribed twice only once, and a single unsubscribe then
   * removes it.
   */
  readonly listeners = new Set<(visible: boolean) => void>();
  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(visible: boolean): void {
    // Walks the live set: a listener added during the round is still called in it, and one removed
    // before its turn is skipped.
    for (const listener of this.listeners) listener(visible);
  }
}

export class FakeCloudCore implements CloudCore {
  apps = 0;
  async initializeApp(): Promise<void> {
    // Assigned, not incremented, so repeated initialisation leaves the count at 1.
    this.apps = 1;
  }
  appCount(): number {
    return this.apps;
  }
}

export class FakeCrashReports implements CrashReports {
  /**
   * `attached` grows in step with this list: as long as no content function throws, the entry at
   * an index there holds the files of the report at the same index here. A null stack is stored as
   * null, with no call stack filled in.
   */
  readonly records: { error: string; stack: string | null; fatal: boolean }[] = [];
  /** The files each report carries, as read when it was made. */
  readonly attached: Record<string, string>[] = [];
  readonly #attachments = new Map<string, () => string | null>();
  async recordError(error: string, stack: string | null, fatal: boolean): Promise<void> {
    this.records.push({ error, stack, fatal });
    const files: Record<string, string> = {};
    for (const [name, content] of this.#attachments) {
      const text = content();
      // Null leaves the name out of this report only, since the function is asked again for the
      // next one. Empty text is kept as a file.
      if (text !== null) files[name] = text;
    }
    this.attached.push(files);
  }
  attachToReports(name: string, content: () => string | null): void {
    // Attaching under a name already in use replaces the earlier content function.
    this.#attachments.set(name, content);
  }
}

/**
 * Carries two separate routes: `raise` reaches the uncaught-error listeners, while
 * `reportFrameworkError` goes to the single framework handler and never to those listeners.
 */
export class FakeErrorHooks implements ErrorHooks {
  readonly listeners = new Set<(error: string, stack: string) => void>();
  frameworkHandler: ((error: string, stack: string) => void) | null = null;
  onUncaughtError(listener: (error: string, stack: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setFrameworkErrorHandler(handler: (error: string, stack: string) => void): void {
    this.frameworkHandler = handler;
  }
  /**
   * Holds the raw thrown values reported while no handler was set. Setting a handler later does
   * not replay them.
   */
  readonly unhandledFrameworkErrors: unknown[] = [];
  reportFrameworkError(error: unknown): void {
    // The handler takes text, so the value is converted here: `new Error("boom")` arrives as
    // "Error: boom" with its stack, while a thrown string "boom" arrives as "boom" with an empty
    // stack.
    if (this.frameworkHandler) this.frameworkHandler(String(error), error instanceof Error ? (error.stack ?? "") : "");
    else this.unhandledFrameworkErrors.push(error);
  }
  raise(error: string, stack: string): void {
    for (const listener of this.listeners) listener(error, stack);
  }
}

export class FakeToolkit implements Toolkit {
  initialized = false;
  root: ComponentChild | undefined;
  async ensureInitialized(): Promise<void> {
    // Runs synchronously within the call, so the flag is set even before the returned promise is
    // awaited.
    this.initialized = true;
  }
  runApp(root: ComponentChild): void {
    // Enforces the start order: `ensureInitialized` has to be called first. The error is thrown
    // directly from `runApp`, not through a promise.
    if (!this.initialized) throw new Error("runApp before the toolkit was initialised");
    // The tree is only kept for the test to inspect or render; nothing is drawn here.
    this.root = root;
  }
}

/** Answers every request through `answer`; by default the backend is down for maintenance. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => Promise<HttpResponse> = async () => httpResponse(503, "Service Unavailable", "");

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before `answer` runs, so requests that are rejected or still pending are listed
    // too. A test simulates a dropped connection by setting an `answer` that rejects.
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * Builds a response with the body as UTF-8 bytes and a single header. The header key is lower case
 * and the map is case-sensitive, so a lookup of "Content-Type" finds nothing.
 */
export function httpResponse(
  status: number,
  reasonPhrase: string,
  body: string,
  contentType = "application/json; charset=utf-8",
): HttpResponse {
  return {
    status,
    reasonPhrase,
    headers: new Map([["content-type", contentType]]),
    body: new TextEncoder().encode(body),
  };
}

/** A method channel whose native side is the test: calls are recorded and answered by `answer`. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: ChannelArguments | undefined }[] = [];
  handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null = null;
  /**
   * By default only "isWebViewAlive" gets false; any other method gets null.
   */
  answer: (method: string, args: ChannelArguments | undefined) => Promise<ChannelValue | undefined> = async (method) =>
    method === "isWebViewAlive" ? false : null;

  constructor(readonly name: string) {}

  /**
   * The direction from the shell to the native side; `deliver` is the opposite one, and its calls
   * are not added to `calls`.
   */
  invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {
    this.handler = handler;
  }

  /** The native side calls the shell. */
  deliver(method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    // `deliver` is not async, so this is thrown straight at the test instead of arriving as a
    // rejection. It also applies after the app has cleared its handler with null.
    if (!this.handler) throw new Error(`Nothing handles calls on "${this.name}"`);
    return this.handler({ method, arguments: args });
  }
}

/** A network that comes back when the test says so. */
export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goOnline(): void {
    // Iterates over a copy, because a listener may unsubscribe and subscribe again while it runs;
    // on the live set it would be visited again and the loop might not end. In return, a listener
    // removed during the round is still called once.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Remembers no current state, so a subscriber hears nothing until the next `emit`.
 */
export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

export class FakeChannels implements Channels {
  readonly methodChannels = new Map<string, FakeMethodChannel>();
  methodChannel(name: string): FakeMethodChannel {
    // Gives one channel per name, so the test and the app get the same object whichever asks
    // first, and an answer can be set up before the app uses the channel.
    const channel = this.methodChannels.get(name) ?? new FakeMethodChannel(name);
    this.methodChannels.set(name, channel);
    return channel;
  }
  eventChannel(name: string): EventChannel {
    // These streams never deliver an event, and their unsubscribe does nothing.
    return { name, receiveBroadcastStream: () => () => {} };
  }
}

export class FakeAnalytics implements AnalyticsService {
  readonly events: { name: string; parameters: AnalyticsParameters | undefined }[] = [];
  async logEvent(name: string, parameters: AnalyticsParameters | undefined): Promise<void> {
    // Keeps the parameters object itself, so changes the app makes to it after logging show up in
    // the record.
    this.events.push({ name, parameters });
  }
}

export class FakeAttribution implements AttributionService {
  started = false;
  readonly events: string[] = [];
  async start(_options: AttributionOptions): Promise<void> {
    this.started = true;
  }
  enableTcfDataCollection(_enabled: boolean): void {}
  /**
   * The listener is dropped, so code waiting for conversion data gets none from this fake.
   */
  onInstallConversionData(_listener: (result: ConversionDataResult) => void): void {}
  async logEvent(name: string): Promise<void> {
    // Only the event name is kept, and it is recorded whether or not `start` was called.
    this.events.push(name);
  }
  async installationId(): Promise<string | null> {
    // The id depends on the order of calls: null before `start`, the fixed id afterwards.
    return this.started ? "test-install-id" : null;
  }
}

/**
 * Permissions whose status the test sets; a request answers with `answers` (else the status) and
 * keeps the answer as the new status. `calls` records "status:photos", "request:storage", ….
 */
export class FakePermissions implements Permissions {
  readonly calls: string[] = [];
  readonly statuses: Record<Permission, PermissionStatus> = { photos: "granted", storage: "granted" };
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};
  failure: Error | null = null;

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    // Thrown after the call was recorded; in `request` the same check comes before the new status
    // is stored, so a failed request leaves the status as it was.
    if (this.failure) throw this.failure;
    return this.statuses[permission];
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request:${permission}`);
    if (this.failure) throw this.failure;
    // The answer is stored, so a later `status` call agrees with it. An entry in `answers` is not
    // used up, and it applies even if the permission was already granted.
    this.statuses[permission] = this.answers[permission] ?? this.statuses[permission];
    return this.statuses[permission];
  }
}

/** Records every share; `failure` makes the sheet fail to open. */
export class FakeShareSheet implements ShareSheet {
  readonly shares: { readonly files: readonly SharedFile[]; readonly origin: ShareOrigin }[] = [];
  failure: Error | null = null;

  async shareFiles(files: readonly SharedFile[], origin: ShareOrigin): Promise<void> {
    // Copies the list, so later changes to the caller's array do not alter the record. Recording
    // comes before the failure, so a sheet that failed to open is listed too.
    this.shares.push({ files: [...files], origin });
    if (this.failure) throw this.failure;
  }
}

/** Every load gives an ad that shows and rewards at once. */
export class FakeAds implements AdService {
  readonly loads: { adUnitId: string; request: RewardedAdRequest }[] = [];
  async initialize(): Promise<void> {}
  async loadRewarded(
    adUnitId: string,
    request: RewardedAdRequest,
    callbacks: { onLoaded(ad: RewardedAd): void; onFailed(error: AdError): void },
  ): Promise<void> {
    this.loads.push({ adUnitId, request });
    // Belongs to this one load, so two ads loaded from the same service do not share their
    // callbacks.
    let screen: FullScreenCallbacks | null = null;
    const ad: RewardedAd = {
      setFullScreenCallbacks: (callbacks) => {
        screen = callbacks;
      },
      // The callbacks run in a microtask: after the synchronous code that follows the call, but
      // before code that awaits the promise of `show`. No dismissal is reported.
      show: async (onReward) => {
        // On screen once the request has been accepted, as a service tells it.
        queueMicrotask(() => {
          // Read when the microtask runs, so callbacks set right after `show` in the same
          // synchronous run still count. Without any, the reward is given all the same.
          screen?.onAdShowed(ad);
          onReward(ad, { type: "coins", amount: 1 });
        });
      },
      dispose: async () => {},
    };
    // Called before `loadRewarded` returns its promise, so the caller must be ready to receive the
    // ad during the call itself. `onFailed` is not used.
    callbacks.onLoaded(ad);
  }
}

/** A player that only records what it was told and moves through the states it would. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  source: string | null = null;
  releaseMode: ReleaseMode = "release";
  volume = 1;
  async setSourceAsset(path: string) {
    this.source = path;
  }
  async setReleaseMode(mode: ReleaseMode) {
    this.releaseMode = mode;
  }
  async setLowLatencyMode() {}
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async resume() {
    // `release` clears the source but `stop` keeps it, so after a stop `resume` works, while after
    // a release it rejects until a source is set again.
    if (this.source === null) throw new Error("no source");
    this.state = "playing";
  }
  async pause() {
    // Pausing counts only while playing; a stopped player stays "stopped" and does not become
    // "paused".
    if (this.state === "playing") this.state = "paused";
  }
  async stop() {
    this.state = "stopped";
  }
  async release() {
    this.source = null;
    this.state = "stopped";
  }
  async dispose() {
    this.state = "disposed";
  }
  onStateChanged(): () => void {
    // State changes are not announced; a test reads `state` instead.
    return () => {};
  }
}

export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = [];
  readonly preloaded: string[] = [];
  /**
   * Keyed by the file as passed in, without the prefix. `starts` lists the volume of each start,
   * in order.
   */
  readonly pools = new Map<string, { maxPlayers: number; starts: number[] }>();
  prefix = "";
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
  setCachePrefix(prefix: string) {
    this.prefix = prefix;
  }
  async preload(files: readonly string[]) {
    // The prefix is applied as it stands at this moment: with "audio/" set, "tap.mp3" is listed as
    // "audio/tap.mp3", and a later prefix leaves that entry alone.
    this.preloaded.push(...files.map((file) => this.prefix + file));
  }
  async clearCache() {}
  async createPool(file: string, maxPlayers: number): Promise<PlayerPool> {
    const record = { maxPlayers, starts: [] as number[] };
    // A second pool for the same file replaces this record; starts of the first pool then go to
    // the old record, which the map no longer holds.
    this.pools.set(file, record);
    return { start: async (volume) => void record.starts.push(volume), dispose: async () => {} };
  }
}

/** A push service without a token or messages until a test delivers some; `journal` lists the calls. */
export class FakePush implements PushService {
  /**
   * A test can pass the same array here and to `FakeLocalNotifications` to see the calls of both
   * in one order. By default each has its own.
   */
  constructor(readonly journal: string[] = []) {}
  readonly foreground = new Set<(message: PushMessage) => void>();
  readonly opened = new Set<(message: PushMessage) => void>();
  initialMessage: PushMessage | null = null;
  /**
   * A function rather than a value, so a test can hold the token back, let it fail or change it
   * between calls. `getToken` leaves no journal entry.
   */
  token: () => Promise<string | null> = async () => null;
  async requestPermission(options: NotificationPermissionOptions): Promise<void> {
    this.journal.push(`permission ${JSON.stringify(options)}`);
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.journal.push(`presentation ${JSON.stringify(options)}`);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.journal.push("listen foreground");
    this.foreground.add(listener);
    // Unsubscribing is not journaled; a test sees it by the listener missing from the set.
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.journal.push("listen opened");
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.journal.push("initial message");
    // Reading does not use the message up: further calls return it again until the test clears it.
    return this.initialMessage;
  }
  getToken(): Promise<string | null> {
    return this.token();
  }
  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  /** The player taps the notification of a message that arrived in the background. */
  tapInBackground(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

/** Keeps what is shown until cancelled; `journal` lists the calls, `onTap` is the handler it was given. */
export class FakeLocalNotifications implements LocalNotifications {
  constructor(readonly journal: string[] = []) {}
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  onWarning: ((message: string) => void) | null = null;
  async initialize(
    defaultIcon: string,
    onTap: (payload: string | null) => void,
    onWarning?: (message: string) => void,
  ): Promise<void> {
    this.journal.push(`initialize ${defaultIcon}`);
    this.onTap = onTap;
    this.onWarning = onWarning ?? null;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.journal.push(`channel ${channel.id}`);
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    // Goes into `shown` only, not into the journal, and the same notification shown twice is
    // listed twice.
    this.shown.push(notification);
  }
  async cancelAll(): Promise<void> {
    this.journal.push("cancel all");
    // Empties the array in place, so an array reference a test took earlier is emptied too.
    this.shown.length = 0;
  }
}

/** A kind a test did not fake: any use of it fails loudly with its name. */
function notFaked<T extends object>(kind: string): T {
  // Creating the proxy or passing it around is harmless; reading a property is what throws.
  return new Proxy({} as T, {
    get(_target, property) {
      // Promise resolution reads `then` on any object it is given. Answering undefined marks the
      // proxy as a plain value, so it can be awaited or returned from an async function without
      // the error below.
      if (property === "then") return undefined;
      // `String()` is needed because the property may be a symbol, which a template literal cannot
      // convert by itself.
      throw new Error(`The platform's ${kind} is not faked in this test (used: ${String(property)})`);
    },
  });
}

/**
 * Narrows the listed kinds to their fake classes, so tests reach the records without casts. Kinds
 * not listed, such as `push` or `analytics`, keep their `Platform` type; a test that needs their
 * records creates the fake itself and passes it as an override.
 */
export interface FakePlatform extends Platform {
  readonly toolkit: FakeToolkit;
  readonly assets: FakeAssets;
  readonly packageInfo: FakePackageInfo;
  readonly fileSystem: MemoryFileSystem;
  readonly secureStorage: MemorySecureStorage;
  readonly locks: MemoryLocks;
  readonly systemUi: FakeSystemUi;
  readonly systemBack: FakeSystemBack;
  readonly keyboard: FakeKeyboard;
  readonly pageZoom: FakePageZoom;
  readonly cloudCore: FakeCloudCore;
  readonly crashReports: FakeCrashReports;
  readonly errorHooks: FakeErrorHooks;
  readonly http: FakeHttpClient;
  readonly channels: FakeChannels;
  readonly lifecycle: FakeLifecycle;
  readonly connectivity: FakeConnectivity;
  readonly audio: FakeAudioService;
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const base = {
    toolkit: new FakeToolkit(),
    assets: new FakeAssets(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    fileSystem: new MemoryFileSystem(),
    secureStorage: new MemorySecureStorage(),
    locks: new MemoryLocks(),
    systemUi: new FakeSystemUi(),
    systemBack: new FakeSystemBack(),
    keyboard: new FakeKeyboard(),
    pageZoom: new FakePageZoom(),
    cloudCore: new FakeCloudCore(),
    crashReports: new FakeCrashReports(),
    errorHooks: new FakeErrorHooks(),
    http: new FakeHttpClient(),
    keepAwake: { enable: async () => {}, disable: async () => {} },
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    channels: new FakeChannels(),
    urlLauncher: notFaked("urlLauncher"),
    share: notFaked("share"),
    permissions: notFaked("permissions"),
    analytics: new FakeAnalytics(),
    attribution: new FakeAttribution(),
    ads: new FakeAds(),
    // Tests see the ad platform of a build without one: consent not required, forms closing at once.
    adConsent: new UnavailableAdConsent(),
    googleSignIn: notFaked("googleSignIn"),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    audio: new FakeAudioService(),
    haptics: notFaked("haptics"),
    review: notFaked("review"),
  };
  // Overrides replace whole kinds, not single methods. The cast hides their real type: after
  // overriding `http` with another client, `platform.http.requests` still compiles but may not
  // exist.
  return { ...base, ...overrides } as FakePlatform;
}

/** What the fake's next interactive sign-in gives: an account with its id token, null for a cancel, or the service's failure. */
export type FakeGoogleAnswer = { readonly email: string; readonly idToken: string | null } | null | Error;

/**
 * A Google sign-in whose chooser is the test: `answer` decides each sign-in (a function may hold it
 * open), `calls` records every operation in order, and a failure can be set per operation.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly calls: string[] = [];
  answer: FakeGoogleAnswer | (() => Promise<FakeGoogleAnswer>) = {
    email: "player@example.com",
    idToken: "google-id-token",
  };
  failSignOut: Error | null = null;
  failGetIdToken: Error | null = null;
  /**
   * The account object handed out by the latest successful sign-in, together with its token;
   * `getIdToken` checks against it.
   */
  #signedIn: { readonly account: GoogleAccount; readonly idToken: string | null } | null = null;

  /** How often the account chooser was shown. */
  get chooserShown(): number {
    // Counts attempts, including cancelled and failed ones. The prefix does not match "signOut",
    // so ["signOut", "signIn(email)", "getIdToken"] gives 1.
    return this.calls.filter((call) => call.startsWith("signIn")).length;
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
    // A failing sign-out leaves the account signed in, so its token can still be fetched.
    if (this.failSignOut) throw this.failSignOut;
    this.#signedIn = null;
  }

  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    this.calls.push(`signIn(${scopes.join(",")})`);
    // A function is called anew for each sign-in, and while its promise is pending the chooser
    // counts as open, with the call already recorded.
    const answer = typeof this.answer === "function" ? await this.answer() : this.answer;
    if (answer instanceof Error) throw answer;
    // A cancel, like a failure, leaves an earlier signed-in account in place.
    if (answer === null) return null;
    const account = { email: answer.email, displayName: null };
    this.#signedIn = { account, idToken: answer.idToken };
    return account;
  }

  async getIdToken(account: GoogleAccount): Promise<string | null> {
    this.calls.push("getIdToken");
    if (this.failGetIdToken) throw this.failGetIdToken;
    // Compares object identity, not the email: an account from an earlier sign-in is refused once
    // a newer one has succeeded, even for the same address. A copy of the account is refused as
    // well.
    if (this.#signedIn?.account !== account) throw new Error(`${account.email} is not signed in`);
    return this.#signedIn.idToken;
  }
}
