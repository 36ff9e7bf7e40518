// The campaign of the address that first opened the shell, kept in the origin's localStorage at that first
// start, before anything can change the address, and never replaced: clearing the site's data is the web's
// uninstall. Taken at every start before the first screen, so it is small; the attribution service reads it.

export const LANDING_KEY = "install-attribution-landing";

/** The campaign parameters of the first address; the ad network's click id is "gclid". */
export interface InstallLanding {
  readonly campaign: string | null;
  readonly source: string | null;
  readonly medium: string | null;
  readonly clickId: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
}

function landingOf(address: string, at: number): InstallLanding {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const value = (name: string) => {
    const text = query.get(name);
    return text === null || text === "" ? null : text;
  };
  return {
    campaign: value("utm_campaign"),
    source: value("utm_source"),
    medium: value("utm_medium"),
    clickId: value("gclid"),
    at,
  };
}

function parseLanding(text: string | null): InstallLanding | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const record = value as Record<string, unknown>;
    const textOf = (v: unknown) => (typeof v === "string" ? v : null);
    if (typeof record.at !== "number") return null;
    return {
      campaign: textOf(record.campaign),
      source: textOf(record.source),
      medium: textOf(record.medium),
      clickId: textOf(record.clickId),
      at: record.at,
    };
  } catch {
    return null;
  }
}

/** What the install-attribution service learns at this start. */
export interface CapturedLanding {
  readonly landing: InstallLanding;
  /** Whether this start is the install's first: the landing was taken now. */
  readonly firstLaunch: boolean;
}

/** The stored landing, or the one of `address`, stored now, when there is none (or it cannot be read). */
export function captureInstallLanding(
  storage: Pick<Storage, "getItem" | "setItem">,
  address: string,
  now: () => number = Date.now,
): CapturedLanding {
  let stored: InstallLanding | null = null;
  try {
    stored = parseLanding(storage.getItem(LANDING_KEY));
  } catch {
    // A storage that refuses keeps nothing: each start then counts as the first.
  }
  if (stored) return { landing: stored, firstLaunch: false };
  const landing = landingOf(address, now());
  try {
    storage.setItem(LANDING_KEY, JSON.stringify(landing));
  } catch {
    // See above.
  }
  return { landing, firstLaunch: true };
}
