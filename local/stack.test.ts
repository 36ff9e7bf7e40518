import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStack, startStack } from "./stack";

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

const headersOf = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.headers;
};

describe("the stack's answers", () => {
  // Files, the rewritten configuration and game pages, and answers for nothing alike.
  const shellPaths = ["/", "/config/app_local_config.json", "/no-such-file.js"];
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
    expect(headers.get("content-security-policy")).toBeNull();
    expect(headers.get("x-frame-options")).toBeNull();
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  });
});

describe("the shell's start page", () => {
  it("names the backend's actual origin, as the configuration does", async () => {
    const root = await mkdtemp(join(tmpdir(), "stack-page-"));
    const data = await mkdtemp(join(tmpdir(), "stack-page-data-"));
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
      for (const path of ["/", "/index.html"]) {
        const response = await fetch(own.shellUrl + path);
        expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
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
