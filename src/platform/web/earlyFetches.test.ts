/*
 * Pins down when `adoptingFetch` may answer a request with a response that was already under way,
 * and when the request has to go out itself. The fake network answers "own" and records each
 * address, while most early responses say "early", so the body read tells which path a request
 * took. The first suite covers matching and the removal of taken entries. The second runs the
 * wrapper beneath `FetchHttpClient` on fake timers, because the time limit has to cover the
 * reading of the body as well as the wait for the response.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SocketError } from "../http";
import { adoptingFetch, EARLY_ANSWER_LATE, type EarlyFetch, type EarlyRequest } from "./earlyFetches";
import { FetchHttpClient, REDIRECT_MODE } from "./http";

const BASE = "http://shell.test/";
const STATUS: EarlyRequest = {
  url: "http://backend.test/graphql",
  method: "POST",
  headers: [
    ["Accept", "application/json"],
    ["x-game-app", "token"],
  ],
  body: '{"query":"mutation GetGameStatus"}',
};
/**
 * Copies the header pairs into new arrays, so a match has to rest on equal content and not on the
 * same objects. The order of the pairs is kept, since it counts in the comparison.
 */
const init = (request: EarlyRequest): RequestInit => ({
  method: request.method,
  headers: request.headers?.map(([name, value]): [string, string] => [name, value]),
  body: request.body,
});

function setup(entries: { request: EarlyFetch["request"]; response: Promise<Response> }[]) {
  const own: string[] = [];
  const fetchImpl: typeof fetch = async (input) => {
    own.push(String(input));
    return new Response("own");
  };
  // The wrapper removes taken entries from this very array, so the tests hold on to it to see what
  // is left.
  const pending: EarlyFetch[] = [...entries];
  return { fetch: adoptingFetch(pending, fetchImpl, BASE), own, pending };
}

// As the page's script does: an early answer nobody takes is no unhandled rejection.
const failed = (error: Error) => {
  const answer = Promise.reject(error);
  // The handler hangs on a derived promise; `answer` itself still rejects for whoever awaits it.
  answer.catch(() => {});
  return answer;
};

const text = async (response: Promise<Response>) => (await response).text();

describe("adoptingFetch", () => {
  it("answers the request the page sent early with its answer, once; a second one goes out", async () => {
    const { fetch, own, pending } = setup([{ request: STATUS, response: Promise.resolve(new Response("early")) }]);
    expect(await text(fetch(STATUS.url, init(STATUS)))).toBe("early");
    // A response body can be read only once, so the entry has to be gone before an identical
    // request comes.
    expect(pending).toEqual([]);
    expect(await text(fetch(STATUS.url, init(STATUS)))).toBe("own");
    expect(own).toEqual([STATUS.url]);
  });

  it("takes an early answer for the same address given relative or as a URL", async () => {
    const { fetch, own } = setup([
      { request: { url: "/config/app.json" }, response: Promise.resolve(new Response("early")) },
    ]);
    expect(await text(fetch(new URL("/config/app.json", BASE)))).toBe("early");
    expect(own).toEqual([]);
  });

  // Each row departs from `STATUS` in a single point, so a failing row names the comparison that
  // broke.
  it.each<[string, string, RequestInit]>([
    ["another address", "http://backend.test/other", init(STATUS)],
    ["another method", STATUS.url, { ...init(STATUS), method: "PUT" }],
    ["another body", STATUS.url, { ...init(STATUS), body: "{}" }],
    [
      "the headers in another order",
      STATUS.url,
      { ...init(STATUS), headers: [...(init(STATUS).headers as [string, string][])].reverse() },
    ],
    [
      "a header more",
      STATUS.url,
      { ...init(STATUS), headers: [...(init(STATUS).headers as [string, string][]), ["a", "b"]] },
    ],
    ["an option of its own", STATUS.url, { ...init(STATUS), cache: "no-store" }],
    ["redirects treated otherwise", STATUS.url, { ...init(STATUS), redirect: "manual" }],
  ])("sends a request with %s itself and keeps the early answer", async (_, url, given) => {
    const { fetch, own, pending } = setup([{ request: STATUS, response: Promise.resolve(new Response("early")) }]);
    expect(await text(fetch(url, given))).toBe("own");
    expect(own).toEqual([url]);
    // A mismatch must not use up the entry: the request it was made for may still come.
    expect(pending).toHaveLength(1);
  });

  it("takes the early answer of a request that treats redirects the same way", async () => {
    const manual: EarlyRequest = { ...STATUS, redirect: "manual" };
    const { fetch, own } = setup([{ request: manual, response: Promise.resolve(new Response("early")) }]);
    expect(await text(fetch(STATUS.url, { ...init(STATUS), redirect: "manual" }))).toBe("early");
    expect(own).toEqual([]);
  });

  it("sends the request itself where the early one failed", async () => {
    const { fetch, own } = setup([{ request: STATUS, response: failed(new TypeError("Failed to fetch")) }]);
    expect(await text(fetch(STATUS.url, init(STATUS)))).toBe("own");
    expect(own).toEqual([STATUS.url]);
  });

  it("waits for an early request still being made, and sends its own where none was made", async () => {
    let made: (request: EarlyRequest | null) => void = () => {};
    const request = new Promise<EarlyRequest | null>((resolve) => {
      made = resolve;
    });
    const early = setup([{ request, response: Promise.resolve(new Response("early")) }]);
    // Not awaited here: the fetch waits for `request`, which settles only with the `made` call
    // below, so awaiting would hang.
    const answer = text(early.fetch(STATUS.url, init(STATUS)));
    made(STATUS);
    expect(await answer).toBe("early");
    expect(early.own).toEqual([]);

    // A null request means nothing was sent. The entry is dropped, and the rejection of its
    // response doesn't reach the caller.
    const none = setup([{ request: Promise.resolve(null), response: failed(new Error("not sent")) }]);
    expect(await text(none.fetch(STATUS.url, init(STATUS)))).toBe("own");
    expect(none.pending).toEqual([]);
  });
});

describe("adoptingFetch with the early request's time limit", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const LIMIT = 30_000;
  const encoded = (text: string) => new TextEncoder().encode(text);

  /** The early request left now; the app takes it over `takenOverAfter` ms later. */
  async function takenOver(response: Promise<Response>, takenOverAfter: number) {
    // Has to come before `Date.now()` is read for `leftAt`, so that the departure time and the
    // wrapper's clock both follow the faked time.
    vi.useFakeTimers();
    const own: string[] = [];
    const fetchImpl: typeof fetch = async (input) => {
      own.push(String(input));
      return new Response("own");
    };
    // Sent as the page's first script sends it: following no redirect, as the app's client does.
    const request = { ...STATUS, redirect: REDIRECT_MODE };
    const entry: EarlyFetch = { request, response, leftAt: Promise.resolve(Date.now()), timeLimitMs: LIMIT };
    const fetch = adoptingFetch([entry], fetchImpl, BASE, () => Date.now());
    await vi.advanceTimersByTimeAsync(takenOverAfter);
    const client = new FetchHttpClient(fetch);
    const sent = client.send({ url: STATUS.url, method: "POST", headers: STATUS.headers ?? [], body: STATUS.body });
    // Turns a failure into a plain value, so a rejection while the timers advance is not unhandled
    // and the tests can inspect the error.
    const outcome = sent.then(
      (answer) => new TextDecoder().decode(answer.body),
      (error: unknown) => error,
    );
    // What the request has ended with so far; undefined while it is under way.
    let ended: unknown;
    void outcome.then((value) => {
      ended = value;
    });
    return { outcome, own, ended: () => ended };
  }

  const never = new Promise<Response>(() => {});
  // Delivers one chunk and never closes the stream: the response arrives, but reading its body
  // doesn't finish.
  const endless = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(encoded('{"data":')),
      }),
    );

  it.each<[string, Promise<Response>]>([
    ["no answer", never],
    ["an answer whose body does not end", Promise.resolve(endless())],
  ])(
    "fails with %s 30 s after the request left, not after the app took it over, and sends nothing",
    async (_, response) => {
      const { ended, own } = await takenOver(response, 10_000);
      // 10,000 ms passed before the takeover and 19,999 pass here, 29,999 in all, so the request
      // is still open. The next millisecond reaches the limit of 30,000; a limit counted from the
      // takeover would end only at 40,000.
      await vi.advanceTimersByTimeAsync(LIMIT - 10_000 - 1);
      expect(ended()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      const error = ended();
      expect(error).toBeInstanceOf(SocketError);
      expect((error as Error).message).toBe(EARLY_ANSWER_LATE);
      // Running late is final, unlike a failure within the limit, after which the client's request
      // goes out itself.
      expect(own).toEqual([]);
    },
  );

  it("fails at once when the limit had passed before the app took it over", async () => {
    // Taken over at 35,000 ms, with no time left; advancing by 0 runs only what is already due.
    const { ended, own } = await takenOver(never, LIMIT + 5_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended()).toBeInstanceOf(SocketError);
    expect(own).toEqual([]);
  });

  it("hands on an answer that came whole in time, and leaves no timer behind", async () => {
    const { outcome } = await takenOver(
      Promise.resolve(new Response('{"data":null}', { status: 201, statusText: "Created" })),
      10_000,
    );
    expect(await outcome).toBe('{"data":null}');
    // The limit's timer would have 20,000 ms left to run, so it has to be cleared once the body is
    // complete.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends the request itself where the early one failed in time", async () => {
    const { outcome, own } = await takenOver(failed(new TypeError("Failed to fetch")), 10_000);
    expect(await outcome).toBe("own");
    expect(own).toEqual([STATUS.url]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
