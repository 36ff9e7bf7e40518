// The local stack: the shell, its backend and (later) the demo game, on loopback.
// Settings (environment): SHELL_PORT, GAME_PORT, BACKEND_PORT (0 picks a free port),
// LOCAL_DATA_DIR (the backend's data folder), LOCAL_FRESH_DATA=1 (start with empty data),
// GAME_URL (the game page the shell launches in place of the demo game, on a server of your own).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startBackend } from "./backend/server";
import { createStaticServer, fileInside, GAME_HEADERS, listen, SHELL_HEADERS, sendText } from "./staticServer";

const projectRoot = resolve(import.meta.dirname, "..");
const LOCAL_CONFIG = "/config/app_local_config.json";
// The origins written in the local configuration; replaced by the ones actually served.
const CONFIGURED = { shell: "http://localhost:8080", game: "http://localhost:8081", backend: "http://localhost:8082" };

export interface StackOptions {
  readonly shellPort: number;
  readonly gamePort: number;
  readonly backendPort: number;
  readonly dataDir: string;
  readonly freshData: boolean;
  /** The built shell to serve; SHELL_OUT_DIR, else dist/local. */
  readonly shellRoot?: string;
  /** The game page the shell launches ("game_url"); the demo game when absent. */
  readonly gameUrl?: string;
  /**
   * The terms release time ("datetimeVop") the backend starts a data folder with that has no saved
   * settings yet; the backend's default, 0 (no consent page), when absent.
   */
  readonly firstTermsReleaseTime?: number;
  /**
   * Sections of the local configuration ("local_ads": {...}) that replace the configured ones, so
   * that the stand-ins answer as they did in a record; only "local_…" sections are taken.
   */
  readonly standIns?: Readonly<Record<string, unknown>>;
}

export interface RunningStack {
  readonly shellUrl: string;
  /** The demo game's server (its pages, legal texts and test pages). */
  readonly gameUrl: string;
  readonly backendUrl: string;
  /** The address the shell launches: GAME_URL, else the demo game. */
  readonly launchedGameUrl: string;
  close(): Promise<void>;
}

/**
 * A stack for one run of a tool (the page checker, the replay): empty data in a temporary folder,
 * on `ports` or `npm start`'s settings, the folder gone when the stack is closed. A taken port says
 * how to free or move it.
 */
export async function startScratchStack(
  name: string,
  ports: { readonly shell: number; readonly game: number; readonly backend: number } | undefined,
  options: Pick<StackOptions, "shellRoot" | "gameUrl" | "standIns">,
): Promise<RunningStack> {
  const settings = optionsFromEnvironment();
  const at = ports ?? { shell: settings.shellPort, game: settings.gamePort, backend: settings.backendPort };
  const dataDir = await mkdtemp(join(tmpdir(), `${name}-`));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  const stack = await startStack({
    shellPort: at.shell,
    gamePort: at.game,
    backendPort: at.backend,
    dataDir,
    freshData: true,
    ...options,
  }).catch(async (error: unknown) => {
    await removeData();
    if ((error as { code?: unknown }).code === "EADDRINUSE") {
      throw new Error(
        `a port of the local stack is in use (${(error as Error).message}); stop \`npm start\` or choose other ports with SHELL_PORT, GAME_PORT and BACKEND_PORT`,
      );
    }
    throw error;
  });
  return {
    ...stack,
    close: async () => {
      await stack.close();
      await removeData();
    },
  };
}

export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): StackOptions {
  const port = (name: string, fallback: number) => {
    const value = env[name];
    if (value === undefined || value === "") return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
    return n;
  };
  return {
    shellPort: port("SHELL_PORT", 8080),
    gamePort: port("GAME_PORT", 8081),
    backendPort: port("BACKEND_PORT", 8082),
    dataDir: resolve(projectRoot, env.LOCAL_DATA_DIR ?? "local/.data"),
    freshData: env.LOCAL_FRESH_DATA === "1",
    // Terms newer than any a browser accepted before: a first start shows the consent page and then
    // the login choice, as an installed app's first start does. Saved settings keep whatever was set.
    firstTermsReleaseTime: Date.now(),
    ...(env.GAME_URL === undefined || env.GAME_URL === "" ? {} : { gameUrl: gameAddress(env.GAME_URL, "GAME_URL") }),
  };
}

/**
 * A game address as the shell launches it: absolute http or https. Its origin is checked against
 * the shell's once the shell's port is known (`startStack`).
 */
export function gameAddress(text: string, name = "The game address"): string {
  const url = URL.canParse(text) ? new URL(text) : null;
  // "localhost:3000" parses, with "localhost:" as its scheme.
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`${name} must be an absolute http or https address, such as http://localhost:3000/, not "${text}"`);
  }
  if (url.search !== "" || url.hash !== "") {
    throw new Error(`${name} must have no query or fragment: the shell appends "?token=…" to it ("${text}")`);
  }
  return url.href;
}

export async function buildShell(): Promise<void> {
  const { build } = await import("vite");
  process.env.SHELL_ENV = "local";
  await build({ root: projectRoot, logLevel: "warn" });
  await build({ root: projectRoot, logLevel: "warn", configFile: resolve(projectRoot, "vite.runtime.config.ts") });
  await build({ root: projectRoot, logLevel: "warn", configFile: resolve(projectRoot, "vite.inbox.config.ts") });
  // Last: the worker lists the files that the builds before it wrote.
  await build({ root: projectRoot, logLevel: "warn", configFile: resolve(projectRoot, "vite.sw.config.ts") });
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  if (options.freshData) await rm(options.dataDir, { recursive: true, force: true });
  const servers: Server[] = [];
  const closers: (() => Promise<void>)[] = [];
  const origins = { ...CONFIGURED };

  const shellRoot = options.shellRoot ?? resolve(projectRoot, process.env.SHELL_OUT_DIR ?? "dist/local");
  const shell = createStaticServer({
    root: shellRoot,
    headers: SHELL_HEADERS,
    precompress: true,
    override: async (req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (req.method !== "GET") return false;
      if (path === "/" || path === "/index.html") {
        // The page names the backend's origin to connect to it early.
        const text = await readFile(resolve(shellRoot, "index.html"), "utf8").catch(() => null);
        if (text === null) return false;
        const page = text.replaceAll(CONFIGURED.backend, origins.backend);
        sendText(req, res, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" }, page);
        return true;
      }
      if (path !== LOCAL_CONFIG) return false;
      const text = await readFile(resolve(shellRoot, `.${LOCAL_CONFIG}`), "utf8");
      let served = text
        .replaceAll(CONFIGURED.shell, origins.shell)
        .replaceAll(CONFIGURED.game, origins.game)
        .replaceAll(CONFIGURED.backend, origins.backend);
      // Only the launched page changes; the legal texts stay on the demo game's server.
      const changes: Record<string, unknown> = Object.fromEntries(
        Object.entries(options.standIns ?? {}).filter(([key]) => key.startsWith("local_")),
      );
      if (options.gameUrl !== undefined) changes.game_url = options.gameUrl;
      if (Object.keys(changes).length > 0) {
        served = `${JSON.stringify({ ...JSON.parse(served), ...changes }, null, 2)}\n`;
      }
      sendText(req, res, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" }, served);
      return true;
    },
  });
  servers.push(shell);
  const shellPort = await listen(shell, options.shellPort);
  origins.shell = `http://localhost:${shellPort}`;
  const closeServers = () => Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
  if (options.gameUrl !== undefined && new URL(options.gameUrl).origin === origins.shell) {
    await closeServers();
    // The shell refuses such a page (it could read the shell's storage); say so before anyone opens it.
    throw new Error(`the game address ${options.gameUrl} is on the shell's own origin; serve the game on another port`);
  }

  // The demo game, on its own origin like a real game server; its pages name the shell's
  // origin (for the page runtime), so they are served with the actual one.
  const gameRoot = resolve(projectRoot, "local/demo-game");
  const game = createStaticServer({
    root: gameRoot,
    headers: GAME_HEADERS,
    override: async (req, res) => {
      const file = fileInside(gameRoot, new URL(req.url ?? "/", "http://x").pathname);
      if (req.method !== "GET" || file === null || !file.endsWith(".html")) return false;
      const text = await readFile(file, "utf8").catch(() => null);
      if (text === null) return false;
      const page = text.replaceAll(CONFIGURED.shell, origins.shell).replaceAll(CONFIGURED.game, origins.game);
      sendText(req, res, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" }, page);
      return true;
    },
  });
  servers.push(game);
  const gamePort = await listen(game, options.gamePort).catch(async (error: unknown) => {
    await closeServers();
    throw error;
  });
  origins.game = `http://localhost:${gamePort}`;

  const launchedGameUrl = options.gameUrl ?? `${origins.game}/`;
  // A game of your own may talk to the development endpoints from its page too.
  const allowedOrigins = [origins.shell, ...(options.gameUrl === undefined ? [] : [new URL(options.gameUrl).origin])];
  const backend = await startBackend({
    port: options.backendPort,
    dataDir: options.dataDir,
    allowedOrigins,
    ...(options.firstTermsReleaseTime === undefined
      ? {}
      : { firstStartSettings: { datetimeVop: options.firstTermsReleaseTime } }),
  }).catch(async (error: unknown) => {
    await closeServers();
    throw error;
  });
  closers.push(() => backend.close());
  origins.backend = backend.url;

  return {
    shellUrl: origins.shell,
    gameUrl: origins.game,
    backendUrl: origins.backend,
    launchedGameUrl,
    async close() {
      await Promise.all([closeServers(), ...closers.map((close) => close())]);
    },
  };
}

/** Every address of a running stack, as `npm start` prints them. */
export function describeStack(stack: RunningStack): string {
  const rows: [string, string][] = [
    ["Shell (open in Chromium)", `${stack.shellUrl}/`],
    ["Game page the shell launches", stack.launchedGameUrl],
    ["Page runtime to include first", `${stack.shellUrl}/webview-runtime.js`],
    ["Demo game server (legal texts, test pages)", `${stack.gameUrl}/`],
    ["Backend (GraphQL)", `${stack.backendUrl}/graphql`],
    ["Development endpoints", `${stack.backendUrl}/dev/…  (README: "The local backend")`],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  return rows.map(([name, address]) => `  ${name.padEnd(width)}  ${address}`).join("\n");
}

async function main(): Promise<void> {
  const options = optionsFromEnvironment();
  if (process.argv.includes("--build")) await buildShell();
  const stack = await startStack(options);
  process.stdout.write(`The local stack runs:\n${describeStack(stack)}\n`);
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error) => {
    process.stderr.write(
      `The local stack could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
