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
  /** When the request left (the page's clock, `performance.now()`); null when it was not sent. */
  readonly leftAt?: Promise<number | null>;
  /** How long the whole exchange may take from then, its answer's body included. */
  readonly timeLimitMs?: number;
}

/** The early exchange passed its time limit: a failure like a lost connection, and not sent again. */
export const EARLY_ANSWER_LATE = "no answer in time";

/**
 * `fetch`, which answers a request that is the same as an early one (address, method, headers in
 * order, body) with that one's answer, once. Where the early request failed, the request is sent
 * as if there had been none, so its failures and what follows them are the app's own. `pending` is
 * shared by every fetch made over it: an early answer is taken by one request only.
 */
export function adoptingFetch(
  pending: EarlyFetch[],
  fetchImpl: typeof fetch,
  base: string,
  now: () => number = () => performance.now(),
): typeof fetch {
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
      return adopt(entry, () => fetchImpl(input, init), now);
    }
    return fetchImpl(input, init);
  };
}

/**
 * The early answer, within what is left of its time limit when it has one: the app's own limit
 * starts only when it takes the request over, so the rest of the exchange, headers and body, is
 * held to the time left since the request left. Where it failed in time, `resend` sends it anew.
 */
async function adopt(entry: EarlyFetch, resend: () => Promise<Response>, now: () => number): Promise<Response> {
  const leftAt = entry.leftAt === undefined ? null : await entry.leftAt.catch(() => null);
  const limit = entry.timeLimitMs;
  if (leftAt === null || limit === undefined) return entry.response.catch(resend);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TypeError(EARLY_ANSWER_LATE)), Math.max(0, leftAt + limit - now()));
  });
  late.catch(() => {});
  const done = () => clearTimeout(timer);
  const answer = await Promise.race([
    entry.response.then(
      (response) => ({ response }),
      () => null,
    ),
    late,
  ]).catch((error: unknown) => {
    done();
    throw error;
  });
  if (answer === null) {
    done();
    return resend();
  }
  return withBodyBefore(answer.response, late, done);
}

/** `response`, whose body fails with `late` when it has not all come by then. */
function withBodyBefore(response: Response, late: Promise<never>, done: () => void): Response {
  if (response.body === null) {
    done();
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const chunk = await Promise.race([reader.read(), late]);
        if (chunk.done) {
          done();
          controller.close();
        } else {
          controller.enqueue(chunk.value);
        }
      } catch (error) {
        done();
        void reader.cancel().catch(() => undefined);
        controller.error(error);
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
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
