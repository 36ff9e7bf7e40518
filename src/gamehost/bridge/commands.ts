import { MAX_LANGUAGE_TAG_LENGTH } from "../../core/languageTag";
import { BRIDGE_FIELD_KEYS, type BridgeFieldKey, type BridgeMessage } from "./bridgeMessage";

/**
 * The page's commands, in the order in which the dispatcher compares "event".
 * Each entry names the message fields the command reads and whether its
 * handler gets the bridge's context. The summaries are published to game
 * developers in the generated type declarations.
 */
interface CommandEntry {
  readonly reads: readonly BridgeFieldKey[];
  readonly context: boolean;
  readonly summary: string;
}

/** Every field but "event": the analytics command hands the whole message on. */
const EVERY_FIELD = BRIDGE_FIELD_KEYS.filter((key) => key !== "event") as readonly Exclude<BridgeFieldKey, "event">[];

export const BRIDGE_COMMAND_TABLE = {
  playInterstitial: {
    reads: [],
    context: false,
    summary: "Interstitial ads are not shown; the shell only pauses the music.",
  },
  playRewarded: {
    reads: [],
    context: false,
    summary:
      "Shows the loaded rewarded ad. Answered with rewardedVideoEnd(), rewardedVideoEarned() when the reward is earned, " +
      "then loadedRewardedAds() or failedToLoadVideoAds() for the next ad; failedToLoadVideoAds() alone when no ad is loaded.",
  },
  analyticsEvent: {
    reads: EVERY_FIELD,
    context: false,
    summary:
      'Logs the event "eventName" at the analytics and attribution services; every other field given is a parameter.',
  },
  setLanguage: {
    reads: ["language"],
    context: true,
    summary:
      "Switches the shell's own texts to the language code and keeps it for the next start; " +
      `a language that is not a language tag of at most ${MAX_LANGUAGE_TAG_LENGTH} characters is refused.`,
  },
  inAppReview: { reads: [], context: false, summary: "Asks for the in-app store review." },
  openStoreReview: { reads: [], context: false, summary: "Opens the app's page in the store." },
  firstTimeClicked: {
    reads: [],
    context: true,
    summary: "The player's first tap on the page: the shell hides its splash layer.",
  },
  loadingDone: {
    reads: [],
    context: true,
    summary: "The game has loaded; accepted once some progress was reported, then the page is shown.",
  },
  vibrate: { reads: ["timeMs"], context: false, summary: "Vibrates for timeMs milliseconds." },
  canVibrate: {
    reads: [],
    context: false,
    summary: "Answered with sendVibrationInfo(true) or sendVibrationInfo(false).",
  },
  exitApp: { reads: [], context: false, summary: "Sends the app to the background." },
  downloadImage: {
    reads: ["base64Image"],
    context: true,
    summary: "Saves the picture (standard base64 of a PNG) and opens the share sheet; nothing is sent back.",
  },
  linkAccount: {
    reads: ["withExist", "withOverride"],
    context: true,
    summary: "Links the device's account with a Google account; answered with linkingResult(...).",
  },
  changeLoading: {
    reads: ["loadingValue"],
    context: true,
    summary: "Reports loading progress (1.0 is complete); answered with setSafeAreaPadding(top, bottom).",
  },
  resetGame: {
    reads: [],
    context: true,
    summary: "Forgets the device's account and identity and shows the shell's login page.",
  },
  showPrivacyOptionsFormUmp: { reads: [], context: false, summary: "Shows the ad platform's privacy options form." },
  relogUser: {
    reads: [],
    context: true,
    summary: "Logs the device in again and reloads the game page.",
  },
  setMusic: { reads: ["enabled"], context: false, summary: "Switches the background music on or off." },
  setMusicVolume: { reads: ["volume"], context: false, summary: "Sets the music volume, 0 to 100." },
  playSound: {
    reads: ["sound", "volume"],
    context: false,
    summary: 'Plays the sound "sound" + ".mp3" declared in soundsConfig, at volume 0 to 100.',
  },
  setSound: { reads: ["enabled"], context: false, summary: "Switches the sounds on or off." },
  setSoundVolume: { reads: ["volume"], context: false, summary: "Sets the sound volume, 0 to 100." },
  getGameImages: { reads: [], context: false, summary: "Answered with sendGameImages({...})." },
  initMusicPlayer: {
    reads: ["soundsConfig"],
    context: false,
    summary: "Declares the sounds; answered with musicPlayerInitialized(). Nothing happens without soundsConfig.",
  },
  game_version: { reads: ["value"], context: true, summary: "The game's version text, shown on the splash layer." },
} as const satisfies Record<string, CommandEntry>;

export type BridgeCommandName = keyof typeof BRIDGE_COMMAND_TABLE;

/** The command names in comparison order (no name is integer-like, so insertion order holds). */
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
