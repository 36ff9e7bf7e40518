import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, expect, test } from "@playwright/test";
import { devBackend } from "../backend";
import { gameFrame } from "../game";
import { controlledByWorker } from "../serviceWorker";
import { testStack } from "../stack";

/** Cuts every request to the shell's origin, the worker's own included; returns the list of what was cut. */
async function cutShellOrigin(context: BrowserContext): Promise<string[]> {
  const cut: string[] = [];
  await context.route(`${testStack.shellUrl}/**`, (route) => {
    cut.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  return cut;
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

// Chromium never offers to install from an off-the-record profile, which every test context is;
// this test runs in a profile of its own on disk.
test("Chromium finds the shell installable: its manifest parses cleanly and names the app by the configuration's title", async ({
  playwright,
  launchOptions,
}) => {
  const profile = await mkdtemp(join(tmpdir(), "shell-installable-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: testStack.shellUrl,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    expect(await controlledByWorker(page)).toBe(`${testStack.shellUrl}/`);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toBe(`${testStack.shellUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Lumenhaven (local)",
      display: "fullscreen",
      orientation: "portrait",
    });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

// The live build's configuration comes from the worker too (e2e/live/installable.test.ts); the local
// stack rewrites its configuration at every start, so a local build asks the network for it each time.
test("after one visit the local shell's page, scripts and styles come from the worker with its origin cut off, its configuration never does", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  await controlledByWorker(page);

  const cut = await cutShellOrigin(context);
  await page.reload();
  // The start ran (its scripts came from the worker) and stopped at the configuration, naming it.
  const failure = page.getByRole("alert");
  await expect(failure).toContainText("The app could not start");
  await expect(failure).toContainText('Asset "config/app_local_config.json" not found');
  // The shell's style sheet came from the worker as well.
  await expect(failure.getByRole("heading")).toHaveCSS("color", "rgb(255, 222, 82)");
  expect(cut).toEqual(expect.arrayContaining(["/", "/config/app_local_config.json"]));
});

test.describe("without the worker", () => {
  test.use({ serviceWorkers: "block" });

  test("the cut-off shell does not start, so the cut is real", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.locator(".app-shell")).toBeVisible();
    await cutShellOrigin(context);
    await page.reload().catch(() => undefined);
    await expect(page.locator(".app-shell")).toHaveCount(0);
  });
});

test("a new build's worker takes over the open shell at once and drops the old build's cache", async ({ page }) => {
  await page.goto("/");
  await controlledByWorker(page);
  const shellCaches = () =>
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("shell-")));
  const [old] = await shellCaches();
  const version = old?.slice("shell-".length) ?? "";
  expect(version).toMatch(/^[0-9a-f]{16}$/);
  // The next build is deployed: the same worker with another file list's version. The browser fetches
  // worker scripts past every route, so the served file itself changes, and is put back afterwards.
  const workerFile = resolve(import.meta.dirname, "../..", testStack.env.SHELL_OUT_DIR, "sw.js");
  const deployed = await readFile(workerFile, "utf8");
  try {
    await writeFile(workerFile, deployed.replaceAll(version, "0123456789abcdef"));
    const takenOver = page.evaluate(
      () => new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true })),
    );
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await takenOver;
    await expect.poll(shellCaches).toEqual(["shell-0123456789abcdef"]);
    await page.reload();
    await expect(page.locator(".app-shell")).toBeVisible();
  } finally {
    await writeFile(workerFile, deployed);
  }
});
