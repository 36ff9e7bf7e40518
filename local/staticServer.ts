import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".ts": "text/plain; charset=utf-8",
};

export interface StaticSite {
  readonly root: string;
  /** Answers some paths itself (for example a rewritten file); return false to fall through to the files. */
  readonly override?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
  /** Sent with every answer, the override's and the error answers included. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * What every answer of the shell's origin carries: no other site may frame the shell's pages
 * (clickjacking), types are not guessed, and no address leaves the origin in full.
 */
export const SHELL_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

/**
 * The game's origin must stay frameable by the shell, so it gets no frame rule here; its address
 * carries the access token, which the referrer policy keeps from other origins.
 */
export const GAME_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

/**
 * Files that game pages on other origins load as ES modules, which the browser fetches with CORS:
 * the game SDK (and its declarations) beside the page runtime. Public files, read without credentials.
 */
const FOR_OTHER_ORIGINS = /^\/game-sdk\.(js|d\.ts)$/;

/** The file a URL path names inside `root` ("/" → index.html), or null when it would leave `root`. */
export function fileInside(root: string, urlPath: string): string | null {
  const base = resolve(root);
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = normalize(join(base, path));
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Serves a folder over HTTP on loopback, never outside it. */
export function createStaticServer(site: StaticSite): Server {
  const root = resolve(site.root);
  return createServer(async (req, res) => {
    try {
      for (const [name, value] of Object.entries(site.headers ?? {})) res.setHeader(name, value);
      if (site.override && (await site.override(req, res))) return;
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { Allow: "GET, HEAD" }).end();
        return;
      }
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      const file = fileInside(root, path);
      if (file === null) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
        return;
      }
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      // Hashed build files may be cached; everything else is revalidated so a new build shows at once.
      const cache = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      res.writeHead(200, {
        "Content-Type": type,
        "Content-Length": info.size,
        "Cache-Control": cache,
        ...(FOR_OTHER_ORIGINS.test(path) ? { "Access-Control-Allow-Origin": "*" } : {}),
      });
      if (req.method === "HEAD") res.end();
      else createReadStream(file).pipe(res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`Server error: ${(error as Error).message}`);
    }
  });
}

export function listen(server: Server, port: number, host = "127.0.0.1"): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const address = server.address();
      resolvePort(typeof address === "object" && address ? address.port : port);
    });
  });
}
