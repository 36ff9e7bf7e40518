import { createReadStream } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, gzip, gzipSync, constants as zlibConstants } from "node:zlib";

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

/** Text types, which shrink several times when compressed; images, audio and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".webmanifest", ".txt"]);

export type ContentEncoding = "br" | "gzip";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip (smaller), either only
 * when accepted with a weight above 0 (by name or by "*"), else null for the file as it is.
 */
export function chooseEncoding(header: string | undefined): ContentEncoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

const compressors: Readonly<Record<ContentEncoding, (data: Buffer) => Promise<Buffer>>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: zlibConstants.Z_BEST_COMPRESSION }),
};

/**
 * Compressed files, each made once per version of the file (its size and modification time) and
 * encoding: a new build is compressed afresh, an unchanged file is not compressed again.
 */
class CompressedFiles {
  private readonly cache = new Map<string, { readonly version: string; readonly data: Promise<Buffer> }>();

  get(file: string, version: string, encoding: ContentEncoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const cached = this.cache.get(key);
    if (cached?.version === version) return cached.data;
    const data = readFile(file).then((raw) => compressors[encoding](raw));
    // A failed read is not kept: the next request tries again.
    data.catch(() => {
      if (this.cache.get(key)?.data === data) this.cache.delete(key);
    });
    this.cache.set(key, { version, data });
    return data;
  }
}

/**
 * Answers with a text made per request (a rewritten file), compressed as the client accepts; quickly,
 * as nothing is kept.
 */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Readonly<Record<string, string>>,
  text: string,
): void {
  const raw = Buffer.from(text);
  const encoding = chooseEncoding(req.headers["accept-encoding"]);
  const body =
    encoding === "br"
      ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : encoding === "gzip"
        ? gzipSync(raw)
        : raw;
  res.writeHead(200, {
    ...headers,
    Vary: "Accept-Encoding",
    ...(encoding === null ? {} : { "Content-Encoding": encoding }),
    "Content-Length": body.length,
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

async function precompressFolder(root: string, compressed: CompressedFiles): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const info = await stat(file).catch(() => null);
    if (!info) continue;
    // One at a time: the compression runs off the event loop and must not crowd out the answers.
    for (const encoding of ["br", "gzip"] as const) {
      await compressed.get(file, versionOf(info), encoding).catch(() => {});
    }
  }
}

function versionOf(info: { readonly size: number; readonly mtimeMs: number }): string {
  return `${info.size}:${info.mtimeMs}`;
}

export interface StaticSite {
  readonly root: string;
  /** Answers some paths itself (for example a rewritten file); return false to fall through to the files. */
  readonly override?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
  /** Sent with every answer, the override's and the error answers included. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Compress every text file of the folder in the background as the server starts (a build's files
   * do not change while served), so that no first request waits for the slow best brotli.
   */
  readonly precompress?: boolean;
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
  const compressed = new CompressedFiles();
  if (site.precompress) void precompressFolder(root, compressed);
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
      const extension = extname(file).toLowerCase();
      const type = CONTENT_TYPES[extension] ?? "application/octet-stream";
      // Hashed build files may be cached; everything else is revalidated so a new build shows at once.
      const cache = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path)
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      const headers: Record<string, string | number> = {
        "Content-Type": type,
        "Cache-Control": cache,
        ...(FOR_OTHER_ORIGINS.test(path) ? { "Access-Control-Allow-Origin": "*" } : {}),
      };
      if (COMPRESSIBLE.has(extension)) {
        // Caches must keep the forms apart, also the plain one answered to a client that takes none.
        headers.Vary = "Accept-Encoding";
        const encoding = chooseEncoding(req.headers["accept-encoding"]);
        if (encoding !== null) {
          const body = await compressed.get(file, versionOf(info), encoding);
          res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
          res.end(req.method === "HEAD" ? undefined : body);
          return;
        }
      }
      res.writeHead(200, { ...headers, "Content-Length": info.size });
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
