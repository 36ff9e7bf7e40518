import { MAX_LANGUAGE_TAG_LENGTH } from "../../core/languageTag";
import { BRIDGE_FIELD_KEYS, type BridgeFieldKey, type BridgeMessage } from "./bridgeMessage";

/**
 * The page's commands: the one table from which the shell's dispatcher, the game SDK and the
 * generated files (`npm run bridge-types`) take them. Each entry names the message fields the
 * command reads, whether its handler gets the bridge's context, and its game SDK method. The
 * summaries are published to game developers in the generated type declarations.
 */
interface CommandEntry {
  readonly reads: readonly BridgeFieldKey[];
  readonly context: boolean;
  readonly summary: string;
  readonly sdk: SdkMethod;
}

/**
 * The command's game SDK method. With `params` (fields the command reads, "?" where the argument may
 * be left out) the SDK posts the arguments as those fields and its declaration is generated; without,
 * the method is written out in the SDK (requests and commands with their own rules).
 */
export interface SdkMethod {
  readonly method: string;
  readonly params?: readonly SdkParam[];
  /** The method's note for game developers, where the summary above is the shell's. */
  readonly doc?: string;
}

export type SdkParam = Exclude<BridgeFieldKey, "event"> | `${Exclude<BridgeFieldKey, "event">}?`;

/** Every field but "event": the analytics command hands the whole message on. */
const EVERY_FIELD = BRIDGE_FIELD_KEYS.filter((key) => key !== "event") as readonly Exclude<BridgeFieldKey, "event">[];

export const BRIDGE_COMMAND_TABLE = {
  playInterstitial: {
    reads: [],
    context: false,
    summary: "Interstitial ads are not shown; the shell only pauses the music.",
    sdk: {
      method: "playInterstitial",
      params: [],
      doc: "Interstitial ads are not shown; the shell only pauses the music.",
    },
  },
  playRewarded: {
    reads: [],
    context: false,
    summary:
      "Shows the loaded rewarded ad. Answered with rewardedVideoEnd(), rewardedVideoEarned() when the reward is earned, " +
      "then loadedRewardedAds() or failedToLoadVideoAds() for the next ad; failedToLoadVideoAds() alone when no ad is loaded.",
    sdk: { method: "showRewarded" },
  },
  analyticsEvent: {
    reads: EVERY_FIELD,
    context: false,
    summary:
      'Logs the event "eventName" at the analytics and attribution services; every other field given is a parameter.',
    sdk: { method: "analyticsEvent" },
  },
  setLanguage: {
    reads: ["language"],
    context: true,
    summary:
      "Switches the shell's own texts to the language code and keeps it for the next start; " +
      `a language that is not a language tag of at most ${MAX_LANGUAGE_TAG_LENGTH} characters is refused.`,
    sdk: { method: "setLanguage", params: ["language"], doc: "Switches the shell's own texts to a language code." },
  },
  inAppReview: {
    reads: [],
    context: false,
    summary: "Asks for the in-app store review.",
    sdk: { method: "inAppReview", params: [] },
  },
  openStoreReview: {
    reads: [],
    context: false,
    summary: "Opens the app's page in the store.",
    sdk: { method: "openStoreReview", params: [] },
  },
  firstTimeClicked: {
    reads: [],
    context: true,
    summary: "The player's first tap on the page: the shell hides its splash layer.",
    sdk: { method: "firstTap" },
  },
  loadingDone: {
    reads: [],
    context: true,
    summary: "The game has loaded; accepted once some progress was reported, then the page is shown.",
    sdk: {
      method: "done",
      params: [],
      doc: 'The game has loaded ("loadingDone"); the shell accepts it once some progress was reported.',
    },
  },
  vibrate: {
    reads: ["timeMs"],
    context: false,
    summary: "Vibrates for timeMs milliseconds.",
    sdk: {
      method: "vibrate",
      params: ["timeMs?"],
      doc: "Vibrates for a whole number of milliseconds (500 when left out).",
    },
  },
  canVibrate: {
    reads: [],
    context: false,
    summary: "Answered with sendVibrationInfo(true) or sendVibrationInfo(false).",
    sdk: { method: "canVibrate" },
  },
  exitApp: {
    reads: [],
    context: false,
    summary: "Sends the app to the background.",
    sdk: { method: "exitApp", params: [], doc: "Sends the app to the background." },
  },
  downloadImage: {
    reads: ["base64Image"],
    context: true,
    summary: "Saves the picture (standard base64 of a PNG) and opens the share sheet; nothing is sent back.",
    sdk: {
      method: "downloadImage",
      params: ["base64Image"],
      doc: 'Saves a picture (standard base64 of a PNG, without "data:" prefix) and opens the share sheet.',
    },
  },
  linkAccount: {
    reads: ["withExist", "withOverride"],
    context: true,
    summary: "Links the device's account with a Google account; answered with linkingResult(...).",
    sdk: { method: "linkAccount" },
  },
  changeLoading: {
    reads: ["loadingValue"],
    context: true,
    summary: "Reports loading progress (1.0 is complete); answered with setSafeAreaPadding(top, bottom).",
    sdk: { method: "progress" },
  },
  resetGame: {
    reads: [],
    context: true,
    summary: "Forgets the device's account and identity and shows the shell's login page.",
    sdk: { method: "resetGame", params: [], doc: "Forgets the device's account and shows the shell's login page." },
  },
  showPrivacyOptionsFormUmp: {
    reads: [],
    context: false,
    summary: "Shows the ad platform's privacy options form.",
    sdk: {
      method: "showPrivacyOptionsForm",
      params: [],
      doc: 'Shows the ad platform\'s privacy options form ("showPrivacyOptionsFormUmp").',
    },
  },
  relogUser: {
    reads: [],
    context: true,
    summary: "Logs the device in again and reloads the game page.",
    sdk: { method: "relogUser", params: [], doc: "Logs the device in again and reloads the game page." },
  },
  setMusic: {
    reads: ["enabled"],
    context: false,
    summary: "Switches the background music on or off.",
    sdk: { method: "setMusic", params: ["enabled"] },
  },
  setMusicVolume: {
    reads: ["volume"],
    context: false,
    summary: "Sets the music volume, 0 to 100.",
    sdk: { method: "setMusicVolume", params: ["volume"], doc: "Music volume, a whole number from 0 to 100." },
  },
  playSound: {
    reads: ["sound", "volume"],
    context: false,
    summary: 'Plays the sound "sound" + ".mp3" declared in soundsConfig, at volume 0 to 100.',
    sdk: {
      method: "playSound",
      params: ["sound", "volume?"],
      doc: 'Plays "sound" + ".mp3" as declared to `initAudio`, at a whole-number volume 0 to 100.',
    },
  },
  setSound: {
    reads: ["enabled"],
    context: false,
    summary: "Switches the sounds on or off.",
    sdk: { method: "setSound", params: ["enabled"] },
  },
  setSoundVolume: {
    reads: ["volume"],
    context: false,
    summary: "Sets the sound volume, 0 to 100.",
    sdk: { method: "setSoundVolume", params: ["volume"], doc: "Sound volume, a whole number from 0 to 100." },
  },
  getGameImages: {
    reads: [],
    context: false,
    summary: "Answered with sendGameImages({...}).",
    sdk: { method: "getGameImages" },
  },
  initMusicPlayer: {
    reads: ["soundsConfig"],
    context: false,
    summary: "Declares the sounds; answered with musicPlayerInitialized(). Nothing happens without soundsConfig.",
    sdk: { method: "initAudio" },
  },
  game_version: {
    reads: ["value"],
    context: true,
    summary: "The game's version text, shown on the splash layer.",
    sdk: {
      method: "gameVersion",
      params: ["value"],
      doc: "The game's version text, shown on the shell's loading layer (\"game_version\").",
    },
  },
} as const satisfies Record<string, CommandEntry>;

export type BridgeCommandName = keyof typeof BRIDGE_COMMAND_TABLE;

/** The command names in table order (no name is integer-like, so insertion order holds). */
export const BRIDGE_COMMAND_NAMES = Object.keys(BRIDGE_COMMAND_TABLE) as readonly BridgeCommandName[];

type ReadsOf<K extends BridgeCommandName> = (typeof BRIDGE_COMMAND_TABLE)[K]["reads"][number];

/** The command table as a type: each command name mapped to the fields it reads. */
export interface BridgeCommands extends CommandFieldTable {}
type CommandFieldTable = { readonly [K in BridgeCommandName]: Pick<BridgeMessage, ReadsOf<K>> };

/** The commands whose handler gets the bridge's context. */
export type ContextCommandName = {
  [K in BridgeCommandName]: (typeof BRIDGE_COMMAND_TABLE)[K]["context"] extends true ? K : never;
}[BridgeCommandName];

export function commandGetsContext(command: BridgeCommandName): boolean {
  return BRIDGE_COMMAND_TABLE[command].context;
}

const commandNames: ReadonlySet<string> = new Set(BRIDGE_COMMAND_NAMES);

/** Exact, case-sensitive: "PlayRewarded" is no command. */
export function isBridgeCommandName(text: string): text is BridgeCommandName {
  return commandNames.has(text);
}

/** What a handler sees: the fields its command reads, the command name, and the whole map. */
export type CommandMessage<K extends BridgeCommandName> = BridgeCommands[K] & {
  readonly event: K;
  toMap: BridgeMessage["toMap"];
};
