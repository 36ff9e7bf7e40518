// The production build's JavaScript and CSS that the shell fetches before its first screen,
// gzipped. The build is served on its own origin with its configuration pointed at a backend of
// its own, so that it starts for real and the fetched files are the ones a player's phone fetches.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { startBackend } from "../../local/backend/server";
import { createStaticServer, listen } from "../../local/staticServer";
import { freshContext, startShell } from "../browser";
import { LIVE_OUT, projectRoot } from "../build";
import type { BenchContext } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

export const SHELL_SIZE: FigureSpec = {
  id: "shellSize",
  figure: "Shell size",
  unit: "KB",
  target: { kind: "valueAtMost", limit: 60 },
};

const LIVE_CONFIG = "/config/app_live_config.json";

export async function sizeFigure(context: BenchContext): Promise<FigureResult> {
  const root = resolve(projectRoot, LIVE_OUT);
  const dataDir = await mkdtemp(join(tmpdir(), "bench-live-backend-"));
  const closers: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  try {
    const configText = await readFile(join(root, `.${LIVE_CONFIG}`), "utf8");
    const config = JSON.parse(configText) as Record<string, string>;
    let served = configText;
    const server = createStaticServer({
      root,
      override: (req, res) => {
        if (req.method !== "GET" || new URL(req.url ?? "/", "http://x").pathname !== LIVE_CONFIG) return false;
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(served);
        return true;
      },
    });
    const origin = `http://localhost:${await listen(server, 0)}`;
    closers.push(() => new Promise((done) => server.close(() => done())));
    const backend = await startBackend({
      port: 0,
      dataDir,
      allowedOrigins: [origin],
      settings: { gameToken: config.game_token as string },
    });
    closers.push(() => backend.close());
    served = JSON.stringify({ ...config, auth_url: backend.graphqlUrl, game_url: `${context.stack.gameUrl}/` });

    const browserContext = await freshContext(context.browser);
    try {
      const page = await browserContext.newPage();
      const marks = await startShell(page, origin, "firstScreen");
      const files = [
        ...new Set(
          (marks.resources ?? [])
            .map((url) => new URL(url))
            .filter((url) => url.origin === origin && /\.(js|css)$/.test(url.pathname))
            .map((url) => url.pathname),
        ),
      ];
      if (files.length === 0) throw new Error("the production build fetched no JavaScript or CSS");
      const sizes = await Promise.all(
        files.map(async (path) => ({ path, bytes: gzipSync(await readFile(join(root, `.${path}`))).length })),
      );
      const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
      const largest = [...sizes]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 4)
        .map((f) => `${f.path.replace(/^\/assets\//, "")} ${(f.bytes / 1000).toFixed(1)}`)
        .join(", ");
      return measuredFigure(
        SHELL_SIZE,
        [{ value: total / 1000 }],
        !context.settings.quick,
        `${files.length} files before the first screen ("${marks.firstScreenKind}"), gzip level 6, 1 KB = 1000 bytes; largest: ${largest}`,
      );
    } finally {
      await browserContext.close();
    }
  } catch (error) {
    return notMeasured(SHELL_SIZE, "failed", `could not run: ${String(error)}`);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}
