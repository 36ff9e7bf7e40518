import { escapeSingleQuoted, formatPageNumber } from "./pageCallFormat";

/**
 * Every call the shell evaluates in the game page, as exact texts. Three of
 * them carry no semicolon ("isWebLoaded()", "loadedRewardedAds()",
 * "failedToLoadVideoAds()"); the page relies on the texts as they are.
 * The web view channel's cookie-expiring script is no page call and lives there.
 */

declare const pageCallBrand: unique symbol;
/** A text built here; the sender takes nothing else, so no call is written elsewhere. */
export type PageCall = string & { readonly [pageCallBrand]: true };

const call = (text: string) => text as PageCall;

export type LinkingStatus = "linked" | "failed" | "linkedWithConflict";

export const GameCallbacks = {
  backButtonFired: () => call("backButtonFired();"),
  appWentToBackground: () => call("appWentToBackground();"),
  appWentToForeground: () => call("appWentToForeground();"),
  isWebLoaded: () => call("isWebLoaded()"),
  setSafeAreaPadding: (top: number, bottom: number) =>
    call(`setSafeAreaPadding(${formatPageNumber(top)}, ${formatPageNumber(bottom)});`),
  showPrivacyOptionsSettings: () => call("showPrivacyOptionsSettings();"),
  loadedRewardedAds: () => call("loadedRewardedAds()"),
  failedToLoadVideoAds: () => call("failedToLoadVideoAds()"),
  rewardedVideoEarned: () => call("rewardedVideoEarned();"),
  rewardedVideoEnd: () => call("rewardedVideoEnd();"),
  musicPlayerInitialized: () => call("musicPlayerInitialized();"),
  turnOffMusicAndSounds: () => call("turnOffMusicAndSounds();"),
  sendVibrationInfo: (canVibrate: boolean) => call(`sendVibrationInfo(${canVibrate});`),
  /** `images` is the object-literal text of the image table; `gameImagesText` writes it. */
  sendGameImages: (images: string) => call(`sendGameImages(${images});`),
  linkingResultLinked: () => call("linkingResult('linked');"),
  linkingResultFailed: () => call("linkingResult('failed');"),
  linkingResultConflict: (conflictedUserId: string) =>
    call(`linkingResult('linkedWithConflict', '${escapeSingleQuoted(conflictedUserId)}');`),
} as const;

/**
 * The text form of the image table for `sendGameImages`: "{story1: '…', story2: '…'}" in the
 * table's order, keys bare, values in single quotes; an empty table is "{}". The values are
 * standard base64, which holds no quote or backslash, so they go in unescaped; the text is
 * built in one join, as it runs to hundreds of kilobytes.
 */
export function gameImagesText(images: Iterable<readonly [name: string, base64: string]>): string {
  const entries: string[] = [];
  for (const [name, base64] of images) entries.push(`${name}: '${base64}'`);
  return `{${entries.join(", ")}}`;
}

/**
 * The functions a game page defines for these calls, with the parameter types
 * the page receives. Published to game developers in the generated type
 * declarations; a test checks that every call above names one of them.
 */
export const GAME_PAGE_FUNCTIONS = {
  backButtonFired: { params: [], summary: "The player pressed the system back; the shell stays open." },
  appWentToBackground: { params: [], summary: "The app went to the background." },
  appWentToForeground: { params: [], summary: "The app came back to the foreground." },
  isWebLoaded: { params: [], summary: "Probe while loading seems stalled; the result is ignored." },
  setSafeAreaPadding: {
    params: [
      { name: "top", type: "number" },
      { name: "bottom", type: "number" },
    ],
    summary: "The screen insets in logical pixels, sent with each accepted changeLoading.",
  },
  showPrivacyOptionsSettings: {
    params: [],
    summary: "The game should offer an entry to the privacy options (which posts showPrivacyOptionsFormUmp).",
  },
  loadedRewardedAds: { params: [], summary: "A rewarded ad is ready for playRewarded." },
  failedToLoadVideoAds: { params: [], summary: "No rewarded ad is available." },
  rewardedVideoEarned: { params: [], summary: "The player earned the reward of the ad." },
  rewardedVideoEnd: { params: [], summary: "The rewarded ad is being shown." },
  musicPlayerInitialized: { params: [], summary: "The sounds of initMusicPlayer are ready." },
  turnOffMusicAndSounds: { params: [], summary: "The phone is silent or on vibrate." },
  sendVibrationInfo: {
    params: [{ name: "canVibrate", type: "boolean" }],
    summary: "The answer to canVibrate.",
  },
  sendGameImages: {
    params: [{ name: "images", type: "Record<string, string>" }],
    summary: "The answer to getGameImages: standard base64 of each image by name; {} when an image failed to load.",
  },
  linkingResult: {
    params: [
      { name: "status", type: '"linked" | "failed" | "linkedWithConflict"' },
      { name: "conflictedUserId", type: "string", optional: true },
    ],
    summary: 'The outcome of linkAccount; "linkedWithConflict" comes with the id of the other account.',
  },
} as const satisfies Record<string, GamePageFunction>;

export interface GamePageFunction {
  readonly params: readonly { readonly name: string; readonly type: string; readonly optional?: boolean }[];
  readonly summary: string;
}

export type PageEval = (code: string) => unknown;

/**
 * Evaluates page calls without waiting: the page's answer and any failure of
 * the evaluation are ignored, as the page is told nothing beyond its calls.
 */
export class PageCallSender {
  constructor(private readonly evaluate: PageEval) {}

  send(pageCall: PageCall): void {
    try {
      const result = this.evaluate(pageCall);
      // Promise.resolve adopts any thenable, so a rejected evaluation is no unhandled rejection.
      if (result !== undefined) Promise.resolve(result).catch(ignore);
    } catch {
      // A web view that is gone or refuses the call changes nothing for the caller.
    }
  }
}

function ignore(): void {}
