// The production build served on an origin of its own as a deployment serves it (the README's
// headers, compressed answers), its configuration pointed at a backend and a demo game of its own
// (whose pages name this shell's origin for the page runtime), so that it starts for real as a
// player's phone starts it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startBackend } from "../local/backend/server";
import { startStack } from "../local/stack";
import { createStaticServer, GAME_HEADERS, listen, SHELL_HEADERS } from "../local/staticServer";
import { projectRoot } from "./build";

const LIVE_CONFIG = "/config/app_live_config.json";
/** The origins the demo game's pages are written with (local/stack.ts serves them the same way). */
const WRITTEN_SHELL = "http://localhost:8080";
const WRITTEN_GAME = "http://localhost:8081";

export interface LiveBuild {
  readonly root: string;
  readonly shellUrl: string;
  readonly backendUrl: string;
  readonly graphqlUrl: string;
  readonly gameUrl: string;
  close(): Promise<void>;
}

/**
 * Serves the production build in `root`. `gameOnOtherSite` serves the game at 127.0.0.1, another
 * site than the shell's localhost (see bench/browser.ts); `termsReleasedAt` is the backend's terms
 * release time (0, no consent page, when absent).
 */
export async function serveLiveBuild(
  root: string,
  options: { readonly gameOnOtherSite?: boolean; readonly termsReleasedAt?: number } = {},
): Promise<LiveBuild> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-live-backend-"));
  const closers: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const step of closers.reverse()) await step().catch(() => {});
  };
  try {
    const configText = await readFile(join(root, `.${LIVE_CONFIG}`), "utf8");
    const config = JSON.parse(configText) as Record<string, string>;
    let served = configText;
    const server = createStaticServer({
      root,
      headers: SHELL_HEADERS,
      precompress: true,
      override: (req, res) => {
        if (req.method !== "GET" || new URL(req.url ?? "/", "http://x").pathname !== LIVE_CONFIG) return false;
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(served);
        return true;
      },
    });
    const shellUrl = `http://localhost:${await listen(server, 0)}`;
    closers.push(() => new Promise((done) => server.close(() => done())));
    const gameRoot = resolve(projectRoot, "local/demo-game");
    let gameUrl = "";
    const game = createStaticServer({
      root: gameRoot,
      headers: GAME_HEADERS,
      override: async (req, res) => {
        const path = new URL(req.url ?? "/", "http://x").pathname;
        if (req.method !== "GET" || !(path === "/" || path.endsWith(".html"))) return false;
        const text = await readFile(join(gameRoot, path === "/" ? "index.html" : `.${path}`), "utf8").catch(() => null);
        if (text === null) return false;
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
        res.end(text.replaceAll(WRITTEN_SHELL, shellUrl).replaceAll(WRITTEN_GAME, gameUrl));
        return true;
      },
    });
    gameUrl = `http://${options.gameOnOtherSite ? "127.0.0.1" : "localhost"}:${await listen(game, 0)}`;
    closers.push(() => new Promise((done) => game.close(() => done())));
    const backend = await startBackend({
      port: 0,
      dataDir,
      allowedOrigins: [shellUrl, gameUrl],
      settings: { gameToken: config.game_token as string, datetimeVop: options.termsReleasedAt ?? 0 },
    });
    closers.push(() => backend.close());
    served = JSON.stringify({ ...config, auth_url: backend.graphqlUrl, game_url: `${gameUrl}/` });
    return { root, shellUrl, backendUrl: backend.url, graphqlUrl: backend.graphqlUrl, gameUrl, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * What a start tool (the waterfall, the timeline) starts: the production build in `liveDir` as
 * above, else the local build on free ports with fresh data in dist/bench-data/<name>.
 */
export function serveStartUnderStudy(
  name: string,
  liveDir: string | undefined,
): Promise<{ readonly shellUrl: string; close(): Promise<void> }> {
  if (liveDir !== undefined) return serveLiveBuild(liveDir);
  return startStack({
    shellPort: 0,
    gamePort: 0,
    backendPort: 0,
    dataDir: resolve(projectRoot, `dist/bench-data/${name}`),
    freshData: true,
  });
}
