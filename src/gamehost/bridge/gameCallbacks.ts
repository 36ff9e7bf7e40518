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
 * The functions a game page defines, with the parameter types the page receives: the one table of
 * the shell's calls into the page, from which `GameCallbacks` writes each call's text. Published to
 * game developers in the generated type declarations.
 */
export const GAME_PAGE_FUNCTIONS = {
  backButtonFired: { params: [], summary: "The player pressed the system back; the shell stays open." },
  appWentToBackground: { params: [], summary: "The app went to the background." },
  appWentToForeground: { params: [], summary: "The app came back to the foreground." },
  isWebLoaded: {
    params: [],
    summary: "Probe while loading seems stalled; the result is ignored.",
    semicolon: false,
  },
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
  loadedRewardedAds: { params: [], summary: "A rewarded ad is ready for playRewarded.", semicolon: false },
  failedToLoadVideoAds: { params: [], summary: "No rewarded ad is available.", semicolon: false },
  rewardedVideoEarned: { params: [], summary: "The player earned the reward of the ad." },
  rewardedVideoEnd: { params: [], summary: "The rewarded ad is being shown." },
  musicPlayerInitialized: { params: [], summary: "The sounds of initMusicPlayer are ready." },
  turnOffMusicAndSounds: { params: [], summary: "The phone is silent or on vibrate." },
  sendVibrationInfo: {
    params: [{ name: "canVibrate", type: "boolean" }],
    summary: "The answer to canVibrate.",
  },
  sendGameImages: {
    params: [{ name: "images", type: "Record<string, string>", text: true }],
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
  readonly params: readonly PageFunctionParam[];
  readonly summary: string;
  /** False for the calls the page receives without their semicolon. */
  readonly semicolon?: false;
}

/**
 * A page function's parameter. The call writes a "number" as `formatPageNumber` does, a "boolean"
 * bare, a `text` one as the text given (an object literal made by the caller), any other in single
 * quotes.
 */
export interface PageFunctionParam {
  readonly name: string;
  readonly type: string;
  readonly optional?: boolean;
  readonly text?: true;
}

type PageFunctionName = keyof typeof GAME_PAGE_FUNCTIONS;
type ArgOf<P> = P extends { readonly type: "number" }
  ? number
  : P extends { readonly type: "boolean" }
    ? boolean
    : string;
type ArgsOf<P extends readonly unknown[]> = { -readonly [I in keyof P]: ArgOf<P[I]> };
type PageCallOf<K extends PageFunctionName> = (...args: ArgsOf<(typeof GAME_PAGE_FUNCTIONS)[K]["params"]>) => PageCall;

function writeArgument(param: PageFunctionParam, value: unknown): string {
  if (param.type === "number") return formatPageNumber(value as number);
  if (param.type === "boolean" || param.text === true) return String(value);
  return `'${escapeSingleQuoted(String(value))}'`;
}

/** The text of one call; arguments left out at the end are not written. */
function pageCall(name: PageFunctionName, args: readonly unknown[]): PageCall {
  const fn: GamePageFunction = GAME_PAGE_FUNCTIONS[name];
  const written: string[] = [];
  for (let index = 0; index < args.length; index++) {
    if (args[index] === undefined) break;
    written.push(writeArgument(fn.params[index] as PageFunctionParam, args[index]));
  }
  const text = `${name}(${written.join(", ")})`;
  return call(fn.semicolon === false ? text : `${text};`);
}

/** The call of `name`, with its parameter count as `length`, as a function written out would have. */
function callbackOf(name: PageFunctionName): (...args: unknown[]) => PageCall {
  const callback = (...args: unknown[]) => pageCall(name, args);
  return Object.defineProperty(callback, "length", { value: GAME_PAGE_FUNCTIONS[name].params.length });
}

type LinkingCalls = {
  readonly linkingResultLinked: () => PageCall;
  readonly linkingResultFailed: () => PageCall;
  readonly linkingResultConflict: (conflictedUserId: string) => PageCall;
};

/**
 * Every call the shell evaluates in the game page: one per page function, and linkingResult's
 * three outcomes by name.
 */
export const GameCallbacks: {
  readonly [K in Exclude<PageFunctionName, "linkingResult">]: PageCallOf<K>;
} & LinkingCalls = Object.freeze({
  ...(Object.fromEntries(
    (Object.keys(GAME_PAGE_FUNCTIONS) as PageFunctionName[])
      .filter((name) => name !== "linkingResult")
      .map((name) => [name, callbackOf(name)]),
  ) as { readonly [K in Exclude<PageFunctionName, "linkingResult">]: PageCallOf<K> }),
  linkingResultLinked: () => pageCall("linkingResult", ["linked" satisfies LinkingStatus]),
  linkingResultFailed: () => pageCall("linkingResult", ["failed" satisfies LinkingStatus]),
  linkingResultConflict: (conflictedUserId: string) =>
    pageCall("linkingResult", ["linkedWithConflict" satisfies LinkingStatus, conflictedUserId]),
});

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
