import { beforeEach, describe, expect, it } from "vitest";
import { answer } from "./strategies";
import type { CacheLike } from "./types";

const SCOPE = "http://localhost:8080/";
const SHELL_PAGE = `${SCOPE}index.html`;

/** A cache keyed by URL, as the browser's is for GET requests without a query. */
class FakeCache implements CacheLike {
  readonly entries = new Map<string, string>();
  async match(request: Request | string): Promise<Response | undefined> {
    const text = this.entries.get(typeof request === "string" ? request : request.url);
    return text === undefined ? undefined : new Response(text);
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(typeof request === "string" ? request : request.url, await response.text());
  }
  async addAll(): Promise<void> {}
}

let cache: FakeCache;
let network: "up" | "down";
let served: Response;
const fetched: string[] = [];

async function fetchFake(request: Request): Promise<Response> {
  fetched.push(request.url);
  if (network === "down") throw new TypeError("Failed to fetch");
  return served;
}

const using = () => ({ cache, fetch: fetchFake, shellPage: SHELL_PAGE });

beforeEach(() => {
  cache = new FakeCache();
  network = "up";
  served = new Response("from the network");
  fetched.length = 0;
});

describe("the shell's page", () => {
  it("comes from the network while there is one, and the cached page of this build is kept", async () => {
    cache.entries.set(SHELL_PAGE, "cached page");
    const response = await answer("shell-page", new Request(`${SCOPE}?notification-tap=x`), using());
    expect(await response.text()).toBe("from the network");
    expect(cache.entries.get(SHELL_PAGE)).toBe("cached page");
  });

  it("comes from the cache without a network, whatever its query", async () => {
    cache.entries.set(SHELL_PAGE, "cached page");
    network = "down";
    const response = await answer("shell-page", new Request(`${SCOPE}?notification-tap=x`), using());
    expect(await response.text()).toBe("cached page");
  });

  it("fails like the network when it was never cached", async () => {
    network = "down";
    await expect(answer("shell-page", new Request(SCOPE), using())).rejects.toThrow("Failed to fetch");
  });

  it("is the server's answer when the server answers with an error", async () => {
    cache.entries.set(SHELL_PAGE, "cached page");
    served = new Response("broken", { status: 500 });
    expect((await answer("shell-page", new Request(SCOPE), using())).status).toBe(500);
  });
});

describe("the configuration", () => {
  const config = `${SCOPE}config/app_local_config.json`;

  it("comes from the network and refreshes the cached copy, so a changed one takes effect", async () => {
    cache.entries.set(config, '{"title":"old"}');
    served = new Response('{"title":"new"}');
    expect(await (await answer("network-first", new Request(config), using())).text()).toBe('{"title":"new"}');
    expect(cache.entries.get(config)).toBe('{"title":"new"}');
  });

  it("comes from the cache without a network", async () => {
    cache.entries.set(config, '{"title":"old"}');
    network = "down";
    expect(await (await answer("network-first", new Request(config), using())).text()).toBe('{"title":"old"}');
  });

  it("does not replace the cached copy with an error answer", async () => {
    cache.entries.set(config, '{"title":"old"}');
    served = new Response("gone", { status: 404 });
    expect((await answer("network-first", new Request(config), using())).status).toBe(404);
    expect(cache.entries.get(config)).toBe('{"title":"old"}');
  });
});

describe("a file of the build", () => {
  const script = `${SCOPE}assets/index-1a2b3c4d.js`;

  it("comes from the cache without asking the network", async () => {
    cache.entries.set(script, "cached script");
    expect(await (await answer("cache-first", new Request(script), using())).text()).toBe("cached script");
    expect(fetched).toEqual([]);
  });

  it("is fetched and cached again when the cache lost it", async () => {
    expect(await (await answer("cache-first", new Request(script), using())).text()).toBe("from the network");
    expect(cache.entries.get(script)).toBe("from the network");
  });

  it("is still answered when the cache refuses to store it", async () => {
    cache.put = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    expect(await (await answer("cache-first", new Request(script), using())).text()).toBe("from the network");
  });
});
