import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { devBackend } from "./backend";

/** The game page inside the shell's web view frame. */
export const game = (page: Page) => page.frameLocator(".webview-layer iframe");
export const gameFrame = (page: Page) => page.locator(".webview-layer iframe");

/** The demo game's log lines of one page call. */
export const gameCalls = (page: Page, name: string) => game(page).locator(`#call-log [data-call="${name}"]`);

/** The "input" of every device login the backend received, in order. */
export async function loginInputs(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  return (await devBackend(request).requests())
    .filter((r) => r.body.includes("mutation RegisterOrLoginDevice("))
    .map((r) => (JSON.parse(r.body) as { variables: { input: Record<string, unknown> } }).variables.input);
}

/** Waits for the launched game to be shown, taps it once ("firstTimeClicked") and sees the splash go. */
export async function playGame(page: Page): Promise<void> {
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  // The demo game loads in a few seconds, longer on a busy machine.
  await expect(page.getByText("TAP TO CONTINUE")).toBeVisible({ timeout: 30_000 });
  await game(page)
    .locator("body")
    .click({ position: { x: 30, y: 30 } });
  await expect(page.locator(".loading-stack")).toHaveCSS("opacity", "0");
}

/** Sends a document through the running app's transport, as its own screens do. */
export const sendThroughShell = (page: Page, document: string) =>
  page.evaluate((doc) => {
    const shell = (window as unknown as { __shell: { app: { apiClient: { request(d: string): Promise<unknown> } } } })
      .__shell;
    void shell.app.apiClient.request(doc);
  }, document);

/** The splash's cream text colour. */
const CREAM = [0xff, 0xf9, 0xd5] as const;

/** How many pixels of the region look like the splash's text, read from a screenshot of it. */
export async function creamPixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip: box });
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ data, cream }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height).data;
        let count = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const near = [0, 1, 2].every((c) => Math.abs((pixels[i + c] ?? 0) - (cream[c] ?? 0)) <= 12);
          if (near) count++;
        }
        return count;
      },
      { data: png.toString("base64"), cream: [...CREAM] },
    );
  } finally {
    await reader.close();
  }
}

/** The app goes to the background ("hidden") or comes back, as the page's visibility tells it. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Waits for the splash's "TAP TO CONTINUE" under the shown game frame and checks what a player sees
 * there: the frame covers the text, and the text's pixels come through the page. Answers the text's box.
 */
export async function expectSplashTextSeen(page: Page) {
  const status = page.locator(".loading-bar-status");
  await expect(status).toHaveText("TAP TO CONTINUE", { timeout: 30_000 });
  await expect(gameFrame(page)).toHaveCSS("visibility", "visible");
  const box = await status.boundingBox();
  if (!box) throw new Error("the status text is not laid out");
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, centre)).toBe("IFRAME");
  // A frame takes the page's color scheme once it is read; until then its backdrop may show.
  await expect.poll(() => creamPixels(page, box), { timeout: 15_000 }).toBeGreaterThan(50);
  return box;
}
