/*
 * Starts real local stacks and checks over HTTP what their shell, game and backend servers answer,
 * and how environment settings become start options. Ports are mostly 0, so the system picks free
 * ones and the real addresses can be read from the returned stack only after `startStack`
 * resolves. The first group shares one stack and the group for an own game shares another, while
 * later tests start and close theirs within the test. Data goes to temporary folders, and a stack
 * is closed before its folder is deleted.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeStack, optionsFromEnvironment, type RunningStack, startStack } from "./stack";

let stack: RunningStack;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "stack-headers-"));
  stack = await startStack({ shellPort: 0, gamePort: 0, backendPort: 0, dataDir, freshData: true });
});
afterAll(async () => {
  await stack.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads the body to its end even though only the headers matter, so that the response doesn't hold
 * its connection open while the stack is closing.
 */
const headersOf = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.headers;
};

describe("the stack's answers", () => {
  // Files, the rewritten configuration and game pages, and answers for nothing alike.
  const shellPaths = ["/", "/config/app_local_config.json", "/no-such-file.js"];
  // The missing file matters as much as the real ones: an error answer that skipped the common
  // headers would fail here.
  const gamePaths = ["/", "/game.css", "/no-such-file.js"];

  it.each(shellPaths)("of the shell's origin at %s may not be framed by another site", async (path) => {
    const headers = await headersOf(stack.shellUrl + path);
    expect(headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    expect(headers.get("x-frame-options")).toBe("DENY");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  });

  it.each(gamePaths)("of the game's origin at %s stay frameable by the shell", async (path) => {
    const headers = await headersOf(stack.gameUrl + path);
    // Demands that there be no policy at all, not merely one without `frame-ancestors`. Either
    // header with a blocking value would keep the browser from showing the game inside the shell,
    // which is on another origin.
    expect(headers.get("content-security-policy")).toBeNull();
    expect(headers.get("x-frame-options")).toBeNull();
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  });
});

describe("a stack for a game of your own (GAME_URL)", () => {
  // Below the range the system picks ports from, so that the shell's own port (0: any free one) is never it.
  const ownGame = "http://localhost:31999/my-game/index.html";
  let own: RunningStack;
  let ownData: string;
  let shellRoot: string;

  beforeAll(async () => {
    ownData = await mkdtemp(join(tmpdir(), "stack-own-game-"));
    // A shell build of nothing but its local configuration, as the build writes it.
    shellRoot = await mkdtemp(join(tmpdir(), "stack-own-shell-"));
    // `copyFile` doesn't create missing folders, so `config` has to exist first.
    await mkdir(join(shellRoot, "config"));
    await copyFile(
      join(import.meta.dirname, "../assets/config/app_local_config.json"),
      join(shellRoot, "config/app_local_config.json"),
    );
    own = await startStack({
      shellPort: 0,
      gamePort: 0,
      backendPort: 0,
      dataDir: ownData,
      freshData: true,
      shellRoot,
      gameUrl: ownGame,
    });
  });
  afterAll(async () => {
    await own.close();
    await rm(ownData, { recursive: true, force: true });
    await rm(shellRoot, { recursive: true, force: true });
  });

  // With `gameUrl` given, only the launched page moves. The stack's game server still runs and
  // serves the legal texts, which is why `rules` is compared with `own.gameUrl` and not with
  // `ownGame`.
  it("launches that page; the legal texts and the backend stay on the stack", async () => {
    const config = await (await fetch(`${own.shellUrl}/config/app_local_config.json`)).json();
    expect(config.game_url).toBe(ownGame);
    expect(config.rules).toBe(`${own.gameUrl}/legal/rules.html`);
    expect(config.auth_url).toBe(`${own.backendUrl}/graphql`);
    expect(own.launchedGameUrl).toBe(ownGame);
  });

  // The table is built while tests are being collected, before `beforeAll` has started the stack,
  // so the shell's address isn't known yet. The text "(shell)" holds its place and is swapped for
  // `own.shellUrl` inside the test.
  it.each([
    ["the page's origin", "http://localhost:31999", 204, "http://localhost:31999"],
    ["the shell's origin", "(shell)", 204, "(shell)"],
    ["any other origin", "http://localhost:39998", 403, null],
  ])("the backend answers a request from %s", async (_what, origin, status, allowed) => {
    const from = origin === "(shell)" ? own.shellUrl : origin;
    // Imitates the preflight a browser sends before a cross-origin request. Node's `fetch` lets
    // the caller set `Origin`, which a browser would not.
    const response = await fetch(`${own.backendUrl}/graphql`, { method: "OPTIONS", headers: { Origin: from } });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    // For a refused origin the expected value is null, meaning the header is absent; a 403 that
    // still named an allowed origin would fail.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed === "(shell)" ? own.shellUrl : allowed);
  });

  it("prints every address, the page runtime to include among them", () => {
    const text = describeStack(own);
    for (const address of [
      `${own.shellUrl}/`,
      ownGame,
      `${own.shellUrl}/webview-runtime.js`,
      `${own.gameUrl}/`,
      `${own.backendUrl}/graphql`,
      `${own.backendUrl}/dev/`,
    ]) {
      expect(text).toContain(address);
    }
  });

  it("refuses a page on the shell's own origin before anyone opens it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "stack-same-origin-"));
    try {
      // The port must be fixed here because the game's address has to name it before the stack
      // starts; with 0 the two origins couldn't be made to match. The path `/game/` makes no
      // difference, as an origin is only scheme, host and port.
      const port = 39_123;
      await expect(
        startStack({
          shellPort: port,
          gamePort: 0,
          backendPort: 0,
          dataDir: dir,
          freshData: true,
          shellRoot,
          gameUrl: `http://localhost:${port}/game/`,
        }),
      ).rejects.toThrow(/on the shell's own origin/);
      // Nothing was left listening: the port can be taken again.
      const again = await startStack({
        shellPort: port,
        gamePort: 0,
        backendPort: 0,
        dataDir: dir,
        freshData: true,
        shellRoot,
      });
      // Closing comes before the folder is removed in `finally`, and frees the fixed port for a
      // later run.
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("GAME_URL", () => {
  // The first row shows that the value is normalised: an address without a path gains its trailing
  // slash. The second already has one and comes back unchanged.
  it.each([
    ["http://localhost:3000", "http://localhost:3000/"],
    ["https://games.example/play/", "https://games.example/play/"],
  ])("%s is taken", (value, gameUrl) => {
    expect(optionsFromEnvironment({ GAME_URL: value }).gameUrl).toBe(gameUrl);
  });

  it("is left out when unset or empty", () => {
    expect(optionsFromEnvironment({}).gameUrl).toBeUndefined();
    expect(optionsFromEnvironment({ GAME_URL: "" }).gameUrl).toBeUndefined();
  });

  // `localhost:3000` does parse as a URL, with `localhost:` as its scheme, so a check that only
  // caught parse errors would let it through. It has to be refused by scheme, like the `file:`
  // address.
  it.each([
    ["localhost:3000", /absolute http or https address/],
    ["file:///tmp/game.html", /absolute http or https address/],
    ["http://localhost:3000/?level=2", /no query or fragment/],
    ["http://localhost:3000/#start", /no query or fragment/],
  ])("%s is refused with a message naming the setting", (value, message) => {
    expect(() => optionsFromEnvironment({ GAME_URL: value })).toThrow(message);
    // The anchor requires the message to begin with the setting's name, so that whoever starts the
    // stack sees at once which variable to change.
    expect(() => optionsFromEnvironment({ GAME_URL: value })).toThrow(/^GAME_URL/);
  });
});

describe("npm start's backend", () => {
  it("releases the terms at the first start of a fresh data folder, and keeps a changed release time after a restart", async () => {
    const data = await mkdtemp(join(tmpdir(), "stack-terms-"));
    const env = { SHELL_PORT: "0", GAME_PORT: "0", BACKEND_PORT: "0", LOCAL_DATA_DIR: data };
    const termsOf = async (running: RunningStack) => {
      const response = await fetch(`${running.backendUrl}/dev/settings`);
      return ((await response.json()) as { datetimeVop: number }).datetimeVop;
    };
    // Taken before the start, so a release time set during it can't be smaller, even within the
    // same millisecond.
    const before = Date.now();
    // Reassigned at each restart, so `finally` closes the stack started last.
    let running = await startStack(optionsFromEnvironment({ ...env, LOCAL_FRESH_DATA: "1" }));
    try {
      // Newer than any release time a browser can have accepted before this start.
      expect(await termsOf(running)).toBeGreaterThanOrEqual(before);
      // Zero can't be mistaken for a time set at start, so reading 0 after the restart proves that
      // the stored value was kept.
      await fetch(`${running.backendUrl}/dev/settings`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ datetimeVop: 0 }),
      });
      await running.close();
      running = await startStack(optionsFromEnvironment(env));
      expect(await termsOf(running)).toBe(0);
      await running.close();
      const again = Date.now();
      // The same folder now holds the stored 0, yet asking for fresh data must replace it with a
      // new release time.
      running = await startStack(optionsFromEnvironment({ ...env, LOCAL_FRESH_DATA: "1" }));
      expect(await termsOf(running)).toBeGreaterThanOrEqual(again);
    } finally {
      await running.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});

describe("the shell's start page", () => {
  it("names the backend's actual origin, as the configuration does", async () => {
    const root = await mkdtemp(join(tmpdir(), "stack-page-"));
    const data = await mkdtemp(join(tmpdir(), "stack-page-data-"));
    // The page names port 8082, while the backend gets whichever port is free, so the address has
    // to be rewritten when the page is served.
    await writeFile(
      join(root, "index.html"),
      '<link rel="preconnect" href="http://localhost:8082" crossorigin="anonymous" /><p>start</p>',
    );
    const own = await startStack({
      shellPort: 0,
      gamePort: 0,
      backendPort: 0,
      dataDir: data,
      freshData: true,
      shellRoot: root,
    });
    try {
      // Both paths lead to the same page, and both must go through the rewriting.
      for (const path of ["/", "/index.html"]) {
        const response = await fetch(own.shellUrl + path);
        expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
        // Comparing the whole text also shows that nothing but the address has changed.
        expect(await response.text()).toBe(
          `<link rel="preconnect" href="${own.backendUrl}" crossorigin="anonymous" /><p>start</p>`,
        );
      }
    } finally {
      await own.close();
      await rm(root, { recursive: true, force: true });
      await rm(data, { recursive: true, force: true });
    }
  });
});
