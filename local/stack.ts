// The local stack: the shell, its backend and (later) the demo game, on loopback.
// Settings (environment): SHELL_PORT, GAME_PORT, BACKEND_PORT (0 picks a free port),
// LOCAL_DATA_DIR (the backend's data folder), LOCAL_FRESH_DATA=1 (start with empty data).
import { readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { startBackend } from "./backend/server";
import { createStaticServer, fileInside, GAME_HEADERS, listen, SHELL_HEADERS } from "./staticServer";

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
}

export interface RunningStack {
  readonly shellUrl: string;
  readonly gameUrl: string;
  readonly backendUrl: string;
  close(): Promise<void>;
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
  };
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
    override: async (req, res) => {
      if (req.method !== "GET" || new URL(req.url ?? "/", "http://x").pathname !== LOCAL_CONFIG) return false;
      const text = await readFile(resolve(shellRoot, `.${LOCAL_CONFIG}`), "utf8");
      const served = text
        .replaceAll(CONFIGURED.shell, origins.shell)
        .replaceAll(CONFIGURED.game, origins.game)
        .replaceAll(CONFIGURED.backend, origins.backend);
      res
        .writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" })
        .end(served);
      return true;
    },
  });
  servers.push(shell);
  const shellPort = await listen(shell, options.shellPort);
  origins.shell = `http://localhost:${shellPort}`;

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
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
      res.end(text.replaceAll(CONFIGURED.shell, origins.shell).replaceAll(CONFIGURED.game, origins.game));
      return true;
    },
  });
  servers.push(game);
  origins.game = `http://localhost:${await listen(game, options.gamePort)}`;

  const backend = await startBackend({
    port: options.backendPort,
    dataDir: options.dataDir,
    allowedOrigins: [origins.shell],
  });
  closers.push(() => backend.close());
  origins.backend = backend.url;

  return {
    shellUrl: origins.shell,
    gameUrl: origins.game,
    backendUrl: origins.backend,
    async close() {
      await Promise.all([
        ...servers.map((s) => new Promise<void>((done) => s.close(() => done()))),
        ...closers.map((close) => close()),
      ]);
    },
  };
}

async function main(): Promise<void> {
  const options = optionsFromEnvironment();
  if (process.argv.includes("--build")) await buildShell();
  const stack = await startStack(options);
  process.stdout.write(`The shell runs at ${stack.shellUrl}/\n`);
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
