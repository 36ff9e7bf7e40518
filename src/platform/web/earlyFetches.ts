/** A request as the page's first script sent it (index.html). */
export interface EarlyRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string;
  /** How it treats a redirect; "follow" when not given, as `fetch` does. */
  readonly redirect?: RequestRedirect;
}

/**
 * A request the page's first script sent before the app's code had run, with its answer on the
 * way. The request is known at once, or later (null: none was sent).
 */
export interface EarlyFetch {
  readonly request: EarlyRequest | Promise<EarlyRequest | null>;
  readonly response: Promise<Response>;
}

/**
 * `fetch`, which answers a request that is the same as an early one (address, method, headers in
 * order, body) with that one's answer, once. Where the early request failed, the request is sent
 * as if there had been none, so its failures and what follows them are the app's own. `pending` is
 * shared by every fetch made over it: an early answer is taken by one request only.
 */
export function adoptingFetch(pending: EarlyFetch[], fetchImpl: typeof fetch, base: string): typeof fetch {
  return async (input, init) => {
    for (const entry of [...pending]) {
      // An early request whose address is still being worked out is waited for: sending this one
      // beside it would send it twice.
      const request = await Promise.resolve(entry.request).catch(() => null);
      if (request === null) {
        remove(pending, entry);
        continue;
      }
      if (!sameRequest(request, input, init, base)) continue;
      if (!remove(pending, entry)) break;
      return entry.response.catch(() => fetchImpl(input, init));
    }
    return fetchImpl(input, init);
  };
}

function remove(pending: EarlyFetch[], entry: EarlyFetch): boolean {
  const index = pending.indexOf(entry);
  if (index >= 0) pending.splice(index, 1);
  return index >= 0;
}

// Any other option (a signal, a cache mode, credentials) makes a request of its own.
const KNOWN_OPTIONS = new Set(["method", "headers", "body", "redirect"]);

function sameRequest(
  request: EarlyRequest,
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  base: string,
): boolean {
  if (input instanceof Request || Object.keys(init ?? {}).some((key) => !KNOWN_OPTIONS.has(key))) return false;
  const body = init?.body ?? undefined;
  const headers = init?.headers ?? [];
  if ((body !== undefined && typeof body !== "string") || !Array.isArray(headers)) return false;
  return (
    absolute(input instanceof URL ? input.href : String(input), base) === absolute(request.url, base) &&
    (init?.method ?? "GET").toUpperCase() === (request.method ?? "GET").toUpperCase() &&
    body === request.body &&
    (init?.redirect ?? "follow") === (request.redirect ?? "follow") &&
    JSON.stringify(headers) === JSON.stringify(request.headers ?? [])
  );
}

function absolute(url: string, base: string): string | null {
  return URL.canParse(url, base) ? new URL(url, base).href : null;
}

/** The page's early requests (index.html); none where its script did not run. */
export function earlyFetchesOf(window: Window): EarlyFetch[] {
  const holder = window as { __earlyFetches?: unknown };
  if (!Array.isArray(holder.__earlyFetches)) holder.__earlyFetches = [];
  return holder.__earlyFetches as EarlyFetch[];
}

/** The page's `fetch`, answering the page's early requests with their answers. */
export function pageFetch(window: Window): typeof fetch {
  return adoptingFetch(earlyFetchesOf(window), window.fetch.bind(window), window.location.href);
}
