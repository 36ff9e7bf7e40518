import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import { matchLocale } from "./matchLocale";
import { FALLBACK_LOCALE, resolveLanguage } from "./supportedLocales";

/** What the start needs of the account store: the active account's language, if any. */
export type LoadActiveAccount = () => Promise<{
  readonly active: { readonly lang: string | null } | null;
} | null>;

/**
 * The language to start in: the active account's "lang", "en" when it has none, or null
 * when there is no active account (then the device's languages decide). An unreadable
 * store counts as no account.
 */
export async function chooseStartLanguage(loadActiveAccount: LoadActiveAccount, log?: Log): Promise<string | null> {
  let loaded: Awaited<ReturnType<LoadActiveAccount>>;
  try {
    loaded = await loadActiveAccount();
  } catch (error) {
    log?.("WARNING", `Start language: active account not read: ${errorMessage(error)}`);
    return null;
  }
  const active = loaded?.active;
  if (!active) return null;
  return active.lang ?? "en";
}

export interface StartLanguageDeps {
  readonly localizer: { load(language: string): Promise<void> };
  readonly loadActiveAccount: LoadActiveAccount;
  /** The device's preferred languages, most preferred first. */
  readonly preferredLanguages: readonly string[];
  readonly log?: Log;
}

/**
 * Shows the device's best match at once, then the account's language once it has been read;
 * the later load wins, so the account's choice is what stays.
 */
export async function applyStartLanguage(deps: StartLanguageDeps): Promise<void> {
  const deviceLoad = deps.localizer.load(matchLocale(deps.preferredLanguages));
  const chosen = await chooseStartLanguage(deps.loadActiveAccount, deps.log);
  const accountLoad = chosen === null ? Promise.resolve() : deps.localizer.load(resolveLanguage(chosen));
  await Promise.all([deviceLoad, accountLoad]);
}

/** For a start language that is late: English, unless some language's texts are in place already. */
export async function startInEnglishIfNone(localizer: {
  readonly current: string | null;
  load(language: string): Promise<void>;
}): Promise<void> {
  if (localizer.current === null) await localizer.load(FALLBACK_LOCALE);
}
