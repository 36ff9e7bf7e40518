import { lazyScreen } from "./lazyLoader";
import { loginScreen } from "./loginScreenCode";

export { type LazyScreen, lazyScreen, useLazyScreen } from "./lazyLoader";
export { loginScreen } from "./loginScreenCode";

export const consentScreen = lazyScreen(() => import("./ConsentScreen").then((m) => m.ConsentScreen));

/** Fetches the screens a player may open later, so that they open at once. */
export function prefetchLaterScreens(): void {
  for (const screen of [consentScreen, loginScreen]) screen.load().catch(() => {});
}
