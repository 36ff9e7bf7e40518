// The local stack as `npm start` runs it, on stacks of the tests' own: a fresh data folder, and a
// restart with another GAME_URL under an open tab.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { optionsFromEnvironment, type RunningStack, startStack } from "../local/stack";
import { listen } from "../local/staticServer";
import { gameFrame } from "./game";
import { controlledByWorker } from "./serviceWorker";
import { testStack } from "./stack";

const shellRoot = resolve(import.meta.dirname, "..", testStack.env.SHELL_OUT_DIR);
// A port of this worker's range that neither its stack nor its live stack uses: the restart keeps
// the shell's origin, and so the open tab's worker and storage.
const RESTART_SHELL_PORT = testStack.ports.shell + 8;

let dataDir: string;
const running: RunningStack[] = [];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "local-stack-"));
});

test.afterEach(async () => {
  await Promise.all(running.splice(0).map((stack) => stack.close()));
  await rm(dataDir, { recursive: true, force: true });
});

/** A stack with `npm start`'s options read from `env`, serving this worker's build. */
async function npmStartStack(env: NodeJS.ProcessEnv): Promise<RunningStack> {
  const stack = await startStack({ ...optionsFromEnvironment({ LOCAL_DATA_DIR: dataDir, ...env }), shellRoot });
  running.push(stack);
  return stack;
}

async function stop(stack: RunningStack): Promise<void> {
  running.splice(running.indexOf(stack), 1);
  await stack.close();
}

test("a fresh stack shows the consent page on the first start, and the login choice after it", async ({ page }) => {
  const stack = await npmStartStack({ SHELL_PORT: "0", GAME_PORT: "0", BACKEND_PORT: "0", LOCAL_FRESH_DATA: "1" });
  await page.goto(`${stack.shellUrl}/`);
  await expect(page.locator('[data-first-screen="consent"]')).toBeAttached();
  await page.getByRole("button", { name: "Accept" }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await expect(login.getByRole("button", { name: "Accept" })).toBeVisible();
});

test.describe("a restart with another GAME_URL", () => {
  let pages: Server;
  let pagesUrl: string;

  test.beforeAll(async () => {
    // The author's own server: a page at every path, so that two paths are two games.
    pages = createServer((_, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end("<!doctype html><p>own game</p>");
    });
    pagesUrl = `http://localhost:${await listen(pages, 0)}`;
  });

  test.afterAll(async () => {
    await new Promise<void>((done) => (pages ? pages.close(() => done()) : done()));
  });

  test("the open tab launches no game while the stack is down, and the new game at the next reload", async ({
    page,
  }) => {
    const ports = { SHELL_PORT: String(RESTART_SHELL_PORT), GAME_PORT: "0", BACKEND_PORT: "0" };
    const first = await npmStartStack({ ...ports, LOCAL_FRESH_DATA: "1", GAME_URL: `${pagesUrl}/first/` });
    // Past the consent of a fresh folder, to the game at once.
    await fetch(`${first.backendUrl}/dev/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ datetimeVop: 0 }),
    });
    await page.goto(`${first.shellUrl}/`);
    await expect(gameFrame(page)).toHaveAttribute("src", new RegExp(`^${pagesUrl}/first/\\?token=`));
    await controlledByWorker(page);

    // `npm start` is stopped and builds again: the worker answers the page, the configuration it cannot.
    await stop(first);
    await page.reload();
    await expect(page.getByRole("alert")).toContainText("The app could not start");
    await expect(page.getByRole("alert")).toContainText('Asset "config/app_local_config.json" not found');
    await expect(gameFrame(page)).toHaveCount(0);

    const second = await npmStartStack({ ...ports, GAME_URL: `${pagesUrl}/second/` });
    await page.reload();
    await expect(gameFrame(page)).toHaveAttribute("src", new RegExp(`^${pagesUrl}/second/\\?token=`));
    expect(second.shellUrl).toBe(first.shellUrl);
  });
});
