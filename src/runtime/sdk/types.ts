/**
 * The public types of the game SDK. This file imports nothing: the published game-sdk.d.ts is its
 * declarations, and a type test holds the field types to the shell's field table.
 */

/** A JSON value, as the analytics field "data" carries it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** One sound for `initAudio`. */
export interface SoundConfigEntry {
  /** The file name with its extension; `playSound` finds "name" + ".mp3". */
  readonly name: string;
  /** 0 for a plain sound (at most one per second), or the size of its player pool. An integer. */
  readonly pool: number;
}

/**
 * The parameters of an analytics event: the fields the shell hands on, with their kinds. Integers
 * must be whole numbers; "af_revenue" may be whole (the SDK writes 2 as 2.0).
 */
export interface AnalyticsParams {
  readonly place?: string;
  readonly level?: number;
  readonly gold?: number;
  readonly eurosSpent?: number;
  readonly hasClub?: boolean;
  readonly clubName?: string;
  readonly productId?: string;
  readonly enabled?: boolean;
  readonly language?: string;
  readonly af_level?: number;
  readonly af_revenue?: number;
  readonly af_currency?: string;
  readonly af_quantity?: number;
  readonly af_adrev_ad_type?: string;
  readonly base64Image?: string;
  readonly data?: { readonly [key: string]: JsonValue };
  readonly timeMs?: number;
  readonly withOverride?: boolean;
  readonly withExist?: boolean;
  readonly loadingValue?: number;
  readonly sound?: string;
  readonly volume?: number;
  readonly soundsConfig?: readonly SoundConfigEntry[];
  readonly value?: string;
}

export interface LinkOptions {
  /** Link with the account already signed in, without the account chooser. */
  readonly withExist?: boolean;
  /** Take over the Google account even when it belongs to another player. */
  readonly withOverride?: boolean;
}

export interface LinkResult {
  readonly status: "linked" | "failed" | "linkedWithConflict";
  /** With "linkedWithConflict": the id of the account the Google account belongs to. */
  readonly conflictedUserId?: string;
}

/**
 * How `showRewarded` settles. "shown": the ad is on screen (the shell accepted the show); the
 * reward, if the player earns it, comes later as the "reward" event. "unavailable": no ad could be
 * shown. The shell sends nothing when the player closes the ad: there is no "dismissed".
 */
export type RewardedOutcome = "shown" | "unavailable";

export interface SafeArea {
  readonly top: number;
  readonly bottom: number;
}

/** What the shell tells the page unasked, by event name, with the value each listener receives. */
export interface GameSdkEvents {
  /** The app went to the background ("appWentToBackground();"). */
  readonly pause: undefined;
  /** The app came back to the foreground ("appWentToForeground();"). */
  readonly resume: undefined;
  /** The player pressed the system back; the shell stays open ("backButtonFired();"). */
  readonly back: undefined;
  /** Offer an entry to the privacy options, which calls `showPrivacyOptionsForm` ("showPrivacyOptionsSettings();"). */
  readonly privacyOptions: undefined;
  /** The phone is silent or on vibrate: switch music and sounds off ("turnOffMusicAndSounds();"). */
  readonly audioOff: undefined;
  /** Whether a rewarded ad is ready ("loadedRewardedAds()" true, "failedToLoadVideoAds()" false). */
  readonly adAvailability: boolean;
  /** The player earned the reward of the ad on screen ("rewardedVideoEarned();"). */
  readonly reward: undefined;
  /** The screen insets in logical pixels, sent after each accepted `progress` ("setSafeAreaPadding(top, bottom);"). */
  readonly safeArea: SafeArea;
  /** The shell probes a load that seems stalled ("isWebLoaded()"). */
  readonly loadProbe: undefined;
}

export type GameSdkEventName = keyof GameSdkEvents;

/** Every call of the shell into the page, by function name, with its arguments as received. */
export interface PageCallRecord {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The shell's command names. */
export type CommandName =
  | "playInterstitial"
  | "playRewarded"
  | "analyticsEvent"
  | "setLanguage"
  | "inAppReview"
  | "openStoreReview"
  | "firstTimeClicked"
  | "loadingDone"
  | "vibrate"
  | "canVibrate"
  | "exitApp"
  | "downloadImage"
  | "linkAccount"
  | "changeLoading"
  | "resetGame"
  | "showPrivacyOptionsFormUmp"
  | "relogUser"
  | "setMusic"
  | "setMusicVolume"
  | "playSound"
  | "setSound"
  | "setSoundVolume"
  | "getGameImages"
  | "initMusicPlayer"
  | "game_version";

/** A command the SDK wrote, with its exact text; `posted` is false outside the shell, where nothing goes out. */
export interface SentCommand {
  readonly event: CommandName;
  readonly text: string;
  readonly posted: boolean;
}

export interface RequestOptions {
  /**
   * How long to wait for the shell's answer before the promise rejects with a `ShellTimeoutError`.
   * The wire has no error answers: a shell whose service fails sends nothing at all.
   */
  readonly timeoutMs?: number;
}

/**
 * The game page's side of the shell. Commands that the shell would refuse are never sent: a field
 * of the wrong kind throws a `TypeError` naming the field, before anything is posted.
 *
 * Outside the shell (a plain browser tab, `insideShell` false) nothing is posted; requests settle at
 * once with the answer the shell gives when a service is missing: `canVibrate` false,
 * `getGameImages` {}, `linkAccount` "failed", `showRewarded` "unavailable", `initAudio` resolved.
 */
export interface GameSdk {
  /** The shell's version this SDK was built with. */
  readonly version: string;
  /** True when the page runs inside the shell (its page runtime is connected or a native channel exists). */
  readonly insideShell: boolean;

  /** Loading progress from 0 to 1; always written as a real number (1 is sent as 1.0). */
  progress(value: number): void;
  /** The game has loaded ("loadingDone"); the shell accepts it once some progress was reported. */
  done(): void;
  /** The player's first tap ("firstTimeClicked"); sent once, later calls do nothing. */
  firstTap(): void;
  /** The game's version text, shown on the shell's loading layer ("game_version"). */
  gameVersion(text: string): void;

  /** Whether the phone can vibrate ("canVibrate", answered by "sendVibrationInfo(...)"). */
  canVibrate(options?: RequestOptions): Promise<boolean>;
  /** Links the device's account with a Google account; no time-out by default, as the player chooses an account. */
  linkAccount(options?: LinkOptions & RequestOptions): Promise<LinkResult>;
  /**
   * Declares the sounds ("initMusicPlayer"); resolves at "musicPlayerInitialized();". Once resolved,
   * later calls resolve at once: the shell sets its audio up only once.
   */
  initAudio(sounds: readonly SoundConfigEntry[], options?: RequestOptions): Promise<void>;
  /** The shell's game images, standard base64 of a PNG by name; {} when one failed to load. */
  getGameImages(options?: RequestOptions): Promise<Record<string, string>>;
  /**
   * Shows the rewarded ad ("playRewarded"). Settles "shown" at "rewardedVideoEnd();", when the ad is
   * on screen, or "unavailable" at "failedToLoadVideoAds()". The reward is the "reward" event; the
   * shell does not say when the ad is closed. A call while one is waiting posts again (the shell
   * ignores one while an ad is on screen) and shares the waiting promise, which the next answer settles.
   */
  showRewarded(options?: RequestOptions): Promise<RewardedOutcome>;

  /** Interstitial ads are not shown; the shell only pauses the music. */
  playInterstitial(): void;
  /** Shows the ad platform's privacy options form ("showPrivacyOptionsFormUmp"). */
  showPrivacyOptionsForm(): void;
  /** Logs an analytics event with its parameters. */
  analyticsEvent(eventName: string, params?: AnalyticsParams): void;
  /** Switches the shell's own texts to a language code. */
  setLanguage(language: string): void;
  inAppReview(): void;
  openStoreReview(): void;
  /** Vibrates for a whole number of milliseconds (500 when left out). */
  vibrate(timeMs?: number): void;
  /** Sends the app to the background. */
  exitApp(): void;
  /** Saves a picture (standard base64 of a PNG, without "data:" prefix) and opens the share sheet. */
  downloadImage(base64Png: string): void;
  /** Forgets the device's account and shows the shell's login page. */
  resetGame(): void;
  /** Logs the device in again and reloads the game page. */
  relogUser(): void;
  setMusic(enabled: boolean): void;
  /** Music volume, a whole number from 0 to 100. */
  setMusicVolume(volume: number): void;
  /** Plays "sound" + ".mp3" as declared to `initAudio`, at a whole-number volume 0 to 100. */
  playSound(sound: string, volume?: number): void;
  setSound(enabled: boolean): void;
  /** Sound volume, a whole number from 0 to 100. */
  setSoundVolume(volume: number): void;

  /** Listens to one event; returns the function that stops listening. */
  on<K extends GameSdkEventName>(event: K, listener: (value: GameSdkEvents[K]) => void): () => void;
  /** Listens to every command the SDK writes, as the exact text posted (for logs and tools). */
  onSend(listener: (sent: SentCommand) => void): () => void;
  /** Listens to every call of the shell into the page, as received (for logs and tools). */
  onPageCall(listener: (call: PageCallRecord) => void): () => void;
}

/** The shell did not answer a request in time; `command` names what was asked. */
export class ShellTimeoutError extends Error {
  constructor(
    readonly command: string,
    readonly timeoutMs: number,
  ) {
    super(`The shell did not answer ${command} within ${timeoutMs} ms`);
    this.name = "ShellTimeoutError";
  }
}
