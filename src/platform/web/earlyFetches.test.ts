import { describe, expect, it } from "vitest";
import { adoptingFetch, type EarlyFetch, type EarlyRequest } from "./earlyFetches";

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
  const pending: EarlyFetch[] = [...entries];
  return { fetch: adoptingFetch(pending, fetchImpl, BASE), own, pending };
}

// As the page's script does: an early answer nobody takes is no unhandled rejection.
const failed = (error: Error) => {
  const answer = Promise.reject(error);
  answer.catch(() => {});
  return answer;
};

const text = async (response: Promise<Response>) => (await response).text();

describe("adoptingFetch", () => {
  it("answers the request the page sent early with its answer, once; a second one goes out", async () => {
    const { fetch, own, pending } = setup([{ request: STATUS, response: Promise.resolve(new Response("early")) }]);
    expect(await text(fetch(STATUS.url, init(STATUS)))).toBe("early");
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
    const answer = text(early.fetch(STATUS.url, init(STATUS)));
    made(STATUS);
    expect(await answer).toBe("early");
    expect(early.own).toEqual([]);

    const none = setup([{ request: Promise.resolve(null), response: failed(new Error("not sent")) }]);
    expect(await text(none.fetch(STATUS.url, init(STATUS)))).toBe("own");
    expect(none.pending).toEqual([]);
  });
});
