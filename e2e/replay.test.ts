// The replay against the real local stack: a record of the demo game played here, replayed on the
// same demo (no difference) and on a copy that sends two of its loading commands the other way round;
// and a record made with a stand-in set otherwise, replayed with it set alike.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { startStack } from "../local/stack";
import { createStaticServer, listen } from "../local/staticServer";
import { formatResult, replay } from "../scripts/replay/replay";
import type { BridgeRecord } from "../src/platform/bridgeRecord";
import { devBackend } from "./backend";
import { gameFrame, playGame, setVisibility } from "./game";
import { E2E_SHELL_OUT_DIR, PORTS_PAST_WORKERS } from "./stack";

// The replay runs a stack of its own, on ports past every worker's.
const BASE = PORTS_PAST_WORKERS;
const PORTS = { shell: BASE, game: BASE + 1, backend: BASE + 2 };
const CHANGED_GAME_PORT = BASE + 3;
const DEMO = resolve(import.meta.dirname, "../local/demo-game");

test.describe.configure({ mode: "serial" });

/** A copy of the demo game changed by `change`, served on a port of its own. */
async function serveChangedDemo(change: (script: string) => string): Promise<Server> {
  const origin = `http://localhost:${CHANGED_GAME_PORT}`;
  const server = createStaticServer({
    root: DEMO,
    override: async (req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/" || path === "/index.html") {
        const html = await readFile(join(DEMO, "index.html"), "utf8");
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(
          html
            .replaceAll("http://localhost:8080", `http://localhost:${PORTS.shell}`)
            .replaceAll("http://localhost:8081", origin),
        );
        return true;
      }
      if (path === "/dist/game.js") {
        const script = await readFile(join(DEMO, "dist/game.js"), "utf8");
        const changed = change(script);
        expect(changed).not.toBe(script);
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(changed);
        return true;
      }
      return false;
    },
  });
  await listen(server, CHANGED_GAME_PORT);
  return server;
}

test("a record of the demo game replays on it without a difference, and names the command sent in another order and the uncaught error of changed copies", async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await devBackend(request).reset();
  await page.goto("/");
  await playGame(page);
  // The app goes to the background and comes back: calls the shell makes by itself only then.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  const record = await page.evaluate(() =>
    (
      window as unknown as { __shell: { app: { bridgeRecord: { record(): BridgeRecord } } } }
    ).__shell.app.bridgeRecord.record(),
  );
  await page.close();
  const names = record.entries.flatMap((entry) => (entry.kind === "command" ? [JSON.parse(entry.text).event] : []));
  expect(names).toEqual(expect.arrayContaining(["changeLoading", "loadingDone", "game_version", "firstTimeClicked"]));
  const shellRoot = resolve(import.meta.dirname, "..", E2E_SHELL_OUT_DIR);

  const same = await replay({ record, speed: "max", shellRoot, ports: PORTS });
  expect(formatResult(same)).toContain("The page does what the record holds.");
  expect(same.differences).toEqual([]);
  // The background and the foreground; on a busy machine a call of the shell's own that came late (an
  // ad's availability, say) is played too, and the page's commands are compared all the same.
  expect(same.played).toEqual(expect.arrayContaining(["appWentToBackground();", "appWentToForeground();"]));

  // It reports its version before it reports loading done.
  const swapped = await serveChangedDemo((script) =>
    script.replace(
      /sdk\.done\(\);(\s*)sdk\.gameVersion\(GAME_VERSION\);/,
      "sdk.gameVersion(GAME_VERSION);$1sdk.done();",
    ),
  );
  try {
    const other = await replay({
      record,
      gameUrl: `http://localhost:${CHANGED_GAME_PORT}/`,
      speed: "max",
      shellRoot,
      ports: PORTS,
    });
    expect(other.differences).toEqual([
      expect.objectContaining({
        kind: "order",
        recorded: expect.objectContaining({ text: '{"event":"loadingDone"}' }),
        now: expect.objectContaining({ text: expect.stringContaining('"event":"game_version"') }),
      }),
    ]);
    expect(formatResult(other)).toContain("(another order)");
  } finally {
    await new Promise((done) => swapped.close(() => done(undefined)));
  }

  const throwing = await serveChangedDemo(
    (script) => `${script}\nsetTimeout(() => { throw new Error("the game broke"); }, 0);\n`,
  );
  try {
    const broken = await replay({
      record,
      gameUrl: `http://localhost:${CHANGED_GAME_PORT}/`,
      speed: "max",
      shellRoot,
      ports: PORTS,
    });
    expect(broken.differences).toEqual([{ kind: "error", message: "the game broke" }]);
    expect(formatResult(broken)).toContain("uncaught error in the page: the game broke");
  } finally {
    await new Promise((done) => throwing.close(() => done(undefined)));
  }
});

const closed = (server: Server) => new Promise((done) => server.close(() => done(undefined)));
const shellOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __shell: { app: { bridgeRecord: { record(): BridgeRecord } } } }
    ).__shell.app.bridgeRecord.record(),
  );

test("a record made while the ads stand-in failed its loads replays with the ads failing alike", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const shellRoot = resolve(import.meta.dirname, "..", E2E_SHELL_OUT_DIR);
  // A game that tells in a command whether a rewarded ad is ready.
  const telling = await serveChangedDemo((script) =>
    script.replace(
      'sdk.on("adAvailability", (available) => {',
      'sdk.on("adAvailability", (available) => {\nsdk.gameVersion(available ? "ad ready" : "no ad");',
    ),
  );
  const gameUrl = `http://localhost:${CHANGED_GAME_PORT}/`;
  const dataDir = await mkdtemp(join(tmpdir(), "replay-record-"));
  try {
    const stack = await startStack({
      shellPort: PORTS.shell,
      gamePort: PORTS.game,
      backendPort: PORTS.backend,
      dataDir,
      freshData: true,
      gameUrl,
      shellRoot,
      // The shell loads its first ad as it starts, before anyone could open the inspector.
      standIns: { local_ads: { loadFailure: true } },
    });
    let record: BridgeRecord;
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(stack.shellUrl);
      await playGame(page);
      await expect(gameFrame(page)).toBeVisible();
      await expect.poll(async () => JSON.stringify((await shellOf(page)).entries)).toContain("no ad");
      record = await shellOf(page);
      await page.close();
    } finally {
      await stack.close();
    }
    expect(record.header.standIns?.local_ads).toMatchObject({ loadFailure: true });

    const alike = await replay({ record, gameUrl, speed: "max", shellRoot, ports: PORTS });
    expect(alike.differences).toEqual([]);

    // Without the settings the stand-in loads its ad, and the game says so.
    const { standIns: _, ...header } = record.header;
    const unset = await replay({ record: { ...record, header }, gameUrl, speed: "max", shellRoot, ports: PORTS });
    expect(unset.differences).toContainEqual(
      expect.objectContaining({ now: expect.objectContaining({ text: expect.stringContaining("ad ready") }) }),
    );
  } finally {
    await closed(telling);
    await rm(dataDir, { recursive: true, force: true });
  }
});
