/**
 * The game SDK's entry: `game-sdk.js`. Importing it defines the page functions the shell calls;
 * the game then talks to the shell through `sdk` alone.
 *
 *     import { sdk } from "game-shell-sdk";
 *     sdk.progress(0.5);
 *     const outcome = await sdk.showRewarded();
 */
import { gameSdkOf, type SdkWindow } from "./gameSdk";
import type { GameSdk } from "./types";

declare const __SDK_VERSION__: string;

/** A window that lacks nothing the SDK uses, even where there is none (a server render). */
function pageWindow(): SdkWindow {
  if (typeof window !== "undefined") return window as unknown as SdkWindow;
  return { setTimeout, clearTimeout, console } as unknown as SdkWindow;
}

/** The shell's version this SDK was built with. */
export const version: string = __SDK_VERSION__;

/** The page's one SDK. */
export const sdk: GameSdk = gameSdkOf(pageWindow(), __SDK_VERSION__);
export default sdk;

export type {
  AnalyticsParams,
  CommandName,
  GameSdk,
  GameSdkEventName,
  GameSdkEvents,
  JsonValue,
  LinkOptions,
  LinkResult,
  PageCallRecord,
  RequestOptions,
  RewardedOutcome,
  SafeArea,
  SentCommand,
  SoundConfigEntry,
} from "./types";
export { ShellTimeoutError } from "./types";
