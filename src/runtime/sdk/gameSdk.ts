/**
 * The game SDK: the page's side of the bridge as promises and events. It defines the page functions
 * the shell calls (the game defines none of its own), and posts commands only in the form the shell
 * accepts. The wire links no answer to its request, so each kind of request has one slot: a second
 * request while one waits shares its promise (linkAccount, whose options may differ, is refused;
 * showRewarded still posts, as the shell may have ignored the first).
 */
import {
  BRIDGE_COMMAND_NAMES,
  BRIDGE_COMMAND_TABLE,
  type BridgeCommandName,
  type SdkMethod,
} from "../../gamehost/bridge/commands";
import type { GAME_PAGE_FUNCTIONS } from "../../gamehost/bridge/gameCallbacks";
import { RUNTIME_MARKER, type RuntimeMode } from "../runtimeMarker";
import {
  type AnalyticsParams,
  type CommandName,
  type GameSdk,
  type GameSdkCommands,
  type GameSdkEventName,
  type GameSdkEvents,
  type LinkOptions,
  type LinkResult,
  type PageCallRecord,
  type RequestOptions,
  type RewardedOutcome,
  type SentCommand,
  ShellTimeoutError,
  type SoundConfigEntry,
} from "./types";
import { encodeCommand, type WireCommand } from "./wire";

/** The parts of a window the SDK uses; a test passes a fake. */
export interface SdkWindow {
  handleJs?: { postMessage(message: string): void };
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  console: Pick<Console, "warn" | "error">;
  reportError?: (error: unknown) => void;
}

export const SDK_MARKER = Symbol.for("game-shell.gameSdk");

/** How long a request waits by default; linkAccount waits for the player and has no limit. */
export const DEFAULT_TIMEOUT_MS = {
  canVibrate: 10_000,
  initAudio: 30_000,
  getGameImages: 30_000,
  showRewarded: 30_000,
  linkAccount: Number.POSITIVE_INFINITY,
} as const;

type RequestName = keyof typeof DEFAULT_TIMEOUT_MS;
type PageFunctionName = keyof typeof GAME_PAGE_FUNCTIONS;

interface Waiting<T> {
  readonly promise: Promise<T>;
  // A method, so that a slot of any answer type fits the map of slots.
  resolve(value: T): void;
}

/** The SDK of a window, made on first use; a second copy of the SDK in the same page finds the first. */
export function gameSdkOf(win: SdkWindow, version: string): GameSdk {
  const slots = win as unknown as Record<symbol, GameSdk | undefined>;
  const existing = slots[SDK_MARKER];
  if (existing !== undefined) return existing;
  const sdk = createGameSdk(win, version);
  Object.defineProperty(win, SDK_MARKER, { value: sdk, configurable: true });
  return sdk;
}

export function createGameSdk(win: SdkWindow, version: string): GameSdk {
  const listeners = new Map<GameSdkEventName, Set<(value: never) => void>>();
  const callListeners = new Set<(call: PageCallRecord) => void>();
  const sendListeners = new Set<(sent: SentCommand) => void>();
  const waiting = new Map<RequestName, Waiting<unknown>>();
  let audioReady = false;
  let tapped = false;

  const mode = (): RuntimeMode | undefined =>
    (win as unknown as Record<symbol, RuntimeMode | undefined>)[RUNTIME_MARKER];
  const insideShell = (): boolean => mode() !== "standalone" && typeof win.handleJs?.postMessage === "function";

  const report = (error: unknown) => {
    if (typeof win.reportError === "function") win.reportError(error);
    else win.console.error(error);
  };

  function emit<K extends GameSdkEventName>(event: K, value: GameSdkEvents[K]): void {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        (listener as (value: GameSdkEvents[K]) => void)(value);
      } catch (error) {
        // One failing listener neither stops the others nor turns into a failed page call.
        report(error);
      }
    }
  }

  function tell<T>(set: ReadonlySet<(value: T) => void>, value: T): void {
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch (error) {
        report(error);
      }
    }
  }

  /** Posts a text already checked; outside the shell it goes nowhere. */
  function post(event: BridgeCommandName, text: string): void {
    const posted = insideShell();
    if (posted) win.handleJs?.postMessage(text);
    tell(sendListeners, { event, text, posted });
  }

  /** Checks and writes the command first, so a bad field throws also outside the shell. */
  function send(command: WireCommand): void {
    post(command.event, encodeCommand(command));
  }

  function settle<T>(name: RequestName, value: T): void {
    const entry = waiting.get(name) as Waiting<T> | undefined;
    if (entry === undefined) return;
    waiting.delete(name);
    entry.resolve(value);
  }

  /** Posts the command of a request and waits in its slot; outside the shell `absent` is the answer. */
  function request<T>(
    name: RequestName,
    command: WireCommand,
    absent: T,
    options: RequestOptions | undefined,
  ): Promise<T> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS[name];
    if (typeof timeoutMs !== "number" || !(timeoutMs > 0)) {
      throw new TypeError(`"timeoutMs" must be a number above 0, not ${String(timeoutMs)}`);
    }
    const text = encodeCommand(command);
    const current = waiting.get(name) as Waiting<T> | undefined;
    if (current !== undefined) {
      // The ad is the player's request each time: the shell decides (it ignores one while an ad is on
      // screen); whichever answer comes next settles every call that waits for it.
      if (name === "showRewarded") post(command.event, text);
      return current.promise;
    }
    if (!insideShell()) {
      post(command.event, text);
      return Promise.resolve(absent);
    }
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let timer: unknown;
    const entry: Waiting<T> = {
      promise,
      resolve: (value) => {
        if (timer !== undefined) win.clearTimeout(timer);
        resolve(value);
      },
    };
    waiting.set(name, entry as Waiting<unknown>);
    if (Number.isFinite(timeoutMs)) {
      timer = win.setTimeout(() => {
        if (waiting.get(name) !== (entry as Waiting<unknown>)) return;
        waiting.delete(name);
        reject(new ShellTimeoutError(command.event, timeoutMs));
      }, timeoutMs);
    }
    post(command.event, text);
    return promise;
  }

  /** What each page function does; the type asks for every function the shell calls. */
  const pageFunctions: { readonly [K in PageFunctionName]: (...args: unknown[]) => void } = {
    backButtonFired: () => emit("back", undefined),
    appWentToBackground: () => emit("pause", undefined),
    appWentToForeground: () => emit("resume", undefined),
    isWebLoaded: () => emit("loadProbe", undefined),
    setSafeAreaPadding: (top, bottom) => emit("safeArea", { top: Number(top), bottom: Number(bottom) }),
    showPrivacyOptionsSettings: () => emit("privacyOptions", undefined),
    loadedRewardedAds: () => emit("adAvailability", true),
    failedToLoadVideoAds: () => {
      settle<RewardedOutcome>("showRewarded", "unavailable");
      emit("adAvailability", false);
    },
    rewardedVideoEarned: () => emit("reward", undefined),
    rewardedVideoEnd: () => settle<RewardedOutcome>("showRewarded", "shown"),
    musicPlayerInitialized: () => {
      audioReady = true;
      settle<void>("initAudio", undefined);
    },
    turnOffMusicAndSounds: () => emit("audioOff", undefined),
    sendVibrationInfo: (canVibrate) => settle("canVibrate", canVibrate === true),
    sendGameImages: (images) => settle("getGameImages", imageTable(images)),
    linkingResult: (status, conflictedUserId) =>
      settle<LinkResult>("linkAccount", linkResult(status, conflictedUserId)),
  };

  const page = win as unknown as Record<string, unknown>;
  for (const [name, handle] of Object.entries(pageFunctions)) {
    if (Object.hasOwn(page, name)) {
      win.console.warn(`The game SDK replaces the page's own ${name}: with the SDK, listen with sdk.on instead.`);
    }
    const pageFunction = (...args: unknown[]) => {
      tell(callListeners, { name, args });
      handle(...args);
    };
    // Not writable: a game that assigns its own would silently cut the SDK off; in a module it throws.
    Object.defineProperty(page, name, { value: pageFunction, configurable: true, enumerable: true, writable: false });
  }

  const command = (event: BridgeCommandName, fields: Record<string, unknown> = {}): WireCommand => ({
    event,
    ...fields,
  });

  const sdk: GameSdk = {
    ...plainCommands(send),
    version,
    get insideShell() {
      return insideShell();
    },
    progress: (value) => send(command("changeLoading", { loadingValue: value })),
    firstTap: () => {
      if (tapped) return;
      send(command("firstTimeClicked"));
      tapped = true;
    },

    canVibrate: (options) => request("canVibrate", command("canVibrate"), false, options),
    linkAccount: (options?: LinkOptions & RequestOptions) => {
      const fields = { withExist: options?.withExist, withOverride: options?.withOverride };
      if (waiting.has("linkAccount")) {
        encodeCommand(command("linkAccount", fields));
        return Promise.reject(
          new Error("linkAccount is already waiting for its answer; the wire cannot tell two apart"),
        );
      }
      return request<LinkResult>("linkAccount", command("linkAccount", fields), { status: "failed" }, options);
    },
    initAudio: (sounds: readonly SoundConfigEntry[], options) => {
      const message = command("initMusicPlayer", { soundsConfig: sounds });
      // Without sounds the shell does nothing and would never answer.
      if (!Array.isArray(sounds))
        throw new TypeError(`"soundsConfig" must be an array of sounds, not ${typeof sounds}`);
      if (audioReady) {
        encodeCommand(message);
        return Promise.resolve();
      }
      return request<void>("initAudio", message, undefined, options);
    },
    getGameImages: (options) => request("getGameImages", command("getGameImages"), {}, options),
    showRewarded: (options) =>
      request<RewardedOutcome>("showRewarded", command("playRewarded"), "unavailable", options),

    analyticsEvent: (eventName: string, params: AnalyticsParams = {}) =>
      send(command("analyticsEvent", { ...params, eventName })),

    on(event, listener) {
      if (!Object.hasOwn(EVENT_NAMES, event)) throw new TypeError(`"${String(event)}" is no event of the game SDK`);
      if (typeof listener !== "function") throw new TypeError(`The listener of "${event}" must be a function`);
      let set = listeners.get(event);
      if (set === undefined) {
        set = new Set();
        listeners.set(event, set);
      }
      const own = (value: never) => (listener as (value: unknown) => void)(value);
      set.add(own);
      return () => void set.delete(own);
    },
    onSend(listener) {
      if (typeof listener !== "function") throw new TypeError("The send listener must be a function");
      const own = (sent: SentCommand) => listener(sent);
      sendListeners.add(own);
      return () => void sendListeners.delete(own);
    },
    onPageCall(listener) {
      if (typeof listener !== "function") throw new TypeError("The page call listener must be a function");
      const own = (call: PageCallRecord) => listener(call);
      callListeners.add(own);
      return () => void callListeners.delete(own);
    },
  };
  return Object.freeze(sdk);
}

const EVENT_NAMES: { readonly [K in GameSdkEventName]: true } = {
  pause: true,
  resume: true,
  back: true,
  privacyOptions: true,
  audioOff: true,
  adAvailability: true,
  reward: true,
  safeArea: true,
  loadProbe: true,
};

/** The shell writes an object literal of base64 texts; anything else reads as no images. */
function imageTable(images: unknown): Record<string, string> {
  const table: Record<string, string> = {};
  if (typeof images !== "object" || images === null) return table;
  for (const [name, data] of Object.entries(images)) if (typeof data === "string") table[name] = data;
  return table;
}

function linkResult(status: unknown, conflictedUserId: unknown): LinkResult {
  if (status === "linkedWithConflict" && typeof conflictedUserId === "string") {
    return { status, conflictedUserId };
  }
  return { status: status === "linked" || status === "linkedWithConflict" ? status : "failed" };
}

/** Every command's SDK method, from the command table. */
export const SDK_METHOD_OF_COMMAND = Object.fromEntries(
  BRIDGE_COMMAND_NAMES.map((name) => [name, BRIDGE_COMMAND_TABLE[name].sdk.method]),
) as { readonly [K in CommandName]: (typeof BRIDGE_COMMAND_TABLE)[K]["sdk"]["method"] & keyof GameSdk };

type PlainCommandName = {
  [K in BridgeCommandName]: (typeof BRIDGE_COMMAND_TABLE)[K]["sdk"] extends { readonly params: readonly unknown[] }
    ? K
    : never;
}[BridgeCommandName];

/** The commands whose SDK method only posts its arguments as fields; their methods are made from the table. */
export const PLAIN_SDK_COMMANDS = BRIDGE_COMMAND_NAMES.filter(
  (name) => (BRIDGE_COMMAND_TABLE[name].sdk as SdkMethod).params !== undefined,
) as readonly PlainCommandName[];

// A method of the table that GameSdk does not declare is named by the type error here.
type UndeclaredMethod = Exclude<(typeof BRIDGE_COMMAND_TABLE)[BridgeCommandName]["sdk"]["method"], keyof GameSdk>;
const everyMethodDeclared: [UndeclaredMethod] extends [never] ? true : UndeclaredMethod = true;
void everyMethodDeclared;

/** The methods of the plain commands: each posts its arguments as the fields its table row names. */
function plainCommands(send: (command: WireCommand) => void): GameSdkCommands {
  const methods: Record<string, (...args: unknown[]) => void> = {};
  for (const event of PLAIN_SDK_COMMANDS) {
    const sdk: { readonly method: string; readonly params: readonly string[] } = BRIDGE_COMMAND_TABLE[event].sdk;
    const fields = sdk.params.map((param) => (param.endsWith("?") ? param.slice(0, -1) : param));
    methods[sdk.method] = (...args) => {
      const command: Record<string, unknown> = { event };
      fields.forEach((field, index) => {
        command[field] = args[index];
      });
      send(command as WireCommand);
    };
  }
  return methods as unknown as GameSdkCommands;
}
