import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createStaticServer, fileInside, listen, SHELL_HEADERS } from "./staticServer";

describe("fileInside", () => {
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
        expect(answer.status, path).toBe(200);
        return answer.headers.get("access-control-allow-origin");
      };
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
