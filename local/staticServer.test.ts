/*
 * Checks the static server's two pure helpers, then the server itself over real loopback HTTP. The
 * path and encoding tables need neither disk nor network. The compression tests share one
 * temporary folder and one precompressing server, made before them and removed after them, so a
 * test that rewrites a file has to put it back. Their requests go through a raw client that leaves
 * bodies encoded, which lets headers, lengths and bytes be compared as sent. The cross-origin test
 * builds a separate site with the shell's headers.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, createStaticServer, fileInside, listen, SHELL_HEADERS } from "./staticServer";

describe("fileInside", () => {
  // The folder need not exist, as paths are only computed. Escapes are decoded before the path is
  // normalized: "/..%2f..%2fetc/passwd" becomes "/../../etc/passwd", which leaves the root and
  // gives null. "/a/%2e%2e/b.js" also climbs, but stays inside. The last row is a malformed
  // escape, where decoding throws and null is the answer.
  it.each([
    ["/", "/srv/site/index.html"],
    ["/a/b.js", "/srv/site/a/b.js"],
    ["/a/", "/srv/site/a/index.html"],
    ["/a/%2e%2e/b.js", "/srv/site/b.js"],
    ["/../secret", null],
    ["/%2e%2e/%2e%2e/etc/passwd", null],
    ["/..%2f..%2fetc/passwd", null],
    ["/%E0%A4%A", null],
  ])("maps %s to %s", (path, file) => {
    expect(fileInside("/srv/site", path)).toBe(file);
  });
});

describe("chooseEncoding", () => {
  // Weights only decide whether an encoding is accepted, never which one wins: at br 0.2 and gzip
  // 0.9 the answer is still br. A name's own weight overrides "*", so "*, br;q=0" leaves gzip. An
  // unreadable weight such as "q=x" counts as 0.
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.2, gzip;q=0.9", "br"],
    ["gzip;q=0", null],
    ["identity", null],
    ["deflate", null],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["*;q=0", null],
    ["br;q=x", null],
  ])("answers Accept-Encoding %j with %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe("the static server", () => {
  let root: string;
  let server: Server;
  let port: number;
  // 53 characters repeated 200 times make 10,600, repetitive enough for the tenfold shrink
  // expected below.
  const script = `${"export const text = 'the same line again and again';\n".repeat(200)}`;
  // The type follows from the file extension, so these eight bytes need not form a complete image.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "static-server-"));
    await writeFile(join(root, "app.js"), script);
    await writeFile(join(root, "site.webmanifest"), JSON.stringify({ name: "x".repeat(500) }));
    await writeFile(join(root, "picture.png"), picture);
    // The files must be written before this call, since precompressing starts listing the folder
    // at once.
    server = createStaticServer({ root, precompress: true });
    port = await listen(server, 0);
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    await rm(root, { recursive: true, force: true });
  });

  /** The answer as sent: node:http does not decode bodies. */
  const get = (path: string, acceptEncoding?: string, method = "GET") =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (done, fail) => {
        // With no argument the header is left out altogether, which the server treats as accepting
        // no compression.
        const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
        const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on("error", fail);
        req.end();
      },
    );

  // "none" stands for an answer without Content-Encoding, so one table row can drive both the
  // header check and the decoding.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    [undefined, "none"],
  ])("sends a script compressed as Accept-Encoding %j allows (%s)", async (accept, encoding) => {
    const answer = await get("/app.js", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // The length must count the bytes sent after compression, not the file's size on disk.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoders[encoding]?.(answer.body).toString()).toBe(script);
    // For the 10,600-character script the compressed body must stay under 1,060 bytes.
    if (encoding !== "none") expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it("compresses the web manifest, a text type of its own", async () => {
    const answer = await get("/site.webmanifest", "br");
    expect(answer.headers["content-type"]).toBe("application/manifest+json");
    expect(answer.headers["content-encoding"]).toBe("br");
  });

  it("sends images as they are, without varying on the encoding", async () => {
    const answer = await get("/picture.png", "gzip, br");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // An image has one form for all clients, so a Vary header would only split caches needlessly.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(picture)).toBe(true);
  });

  it("answers HEAD with the compressed length and no body", async () => {
    // The GET supplies the expected length; HEAD must announce the same number although it sends
    // no body.
    const full = await get("/app.js", "br");
    const head = await get("/app.js", "br", "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it("compresses a file again once it has changed", async () => {
    // Puts the gzip form of the old content in the server's cache, so that the second request
    // could be answered with stale data if the version were ignored.
    await get("/app.js", "gzip");
    const changed = "export const changed = true;\n";
    await writeFile(join(root, "app.js"), changed);
    // A later modification time, even where the file system's clock is coarse.
    const later = new Date(Date.now() + 5000);
    await utimes(join(root, "app.js"), later, later);
    const answer = await get("/app.js", "gzip");
    expect(gunzipSync(answer.body).toString()).toBe(changed);
    // The other tests expect the long script under this name.
    await writeFile(join(root, "app.js"), script);
  });
});

describe("a static site", () => {
  it("lets pages of other origins import the game SDK, and nothing else", async () => {
    const root = mkdtempSync(join(tmpdir(), "site-"));
    for (const name of ["game-sdk.js", "game-sdk.d.ts", "webview-runtime.js", "index.html"]) {
      writeFileSync(join(root, name), "x");
    }
    const server = createStaticServer({ root, headers: SHELL_HEADERS });
    const port = await listen(server, 0);
    try {
      const allowed = async (path: string) => {
        const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { Origin: "http://localhost:1" } });
        // A missing file would also come without the CORS header, so the status is checked first
        // to make a null below mean "served, but not shared".
        expect(answer.status, path).toBe(200);
        return answer.headers.get("access-control-allow-origin");
      };
      // The permission depends on the path alone; the server does not look at the Origin sent.
      expect(await allowed("/game-sdk.js")).toBe("*");
      expect(await allowed("/game-sdk.d.ts")).toBe("*");
      expect(await allowed("/webview-runtime.js")).toBeNull();
      expect(await allowed("/")).toBeNull();
    } finally {
      await new Promise((done) => server.close(done));
      rmSync(root, { recursive: true, force: true });
    }
  });
});
