// "getGameImages" to "sendGameImages(…)" arriving in the page, against the least that work takes
// in the same shell page: fetching the same files, encoding them with the browser's fastest
// base64 and posting them to the game frame once.
import type { Frame, Page } from "@playwright/test";
import { withShownGame } from "../browser";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

export const GAME_IMAGES: FigureSpec = {
  id: "gameImages",
  figure: "Game images",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.3 },
};

const EXPECTED_IMAGES = 17;
const FIRST_ANSWER_MS = 10_000;

type BenchWindow = Window & Record<string, unknown>;

export async function gameImagesFigure(context: BenchContext): Promise<FigureResult> {
  try {
    return await withShownGame(context.browser, context.stack, async (page, game) => {
      const first = await shellImages(game, FIRST_ANSWER_MS);
      if (first === null) {
        return notMeasured(GAME_IMAGES, "not available", 'the shell does not answer "getGameImages" yet');
      }
      const urls = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => name.includes("/webviewImages/")),
      );
      const unique = [...new Set(urls)];
      if (unique.length === 0) throw new Error("the shell answered without fetching any image file");
      await installBaseline(page, unique);
      const samples = await repeat(context, GAME_IMAGES.figure, async () => {
        const baseline = await baselineImages(game);
        const value = (await shellImages(game, FIRST_ANSWER_MS))?.ms;
        if (value === undefined) throw new Error("the shell stopped answering getGameImages");
        return { value, baseline };
      });
      const count = unique.length === EXPECTED_IMAGES ? "" : ` (expected ${EXPECTED_IMAGES})`;
      return measuredFigure(
        GAME_IMAGES,
        samples,
        !context.settings.quick,
        `${first.count} images in the answer, ${unique.length} files fetched${count}; the shell keeps its answer, ` +
          `so only the first call (${first.ms.toFixed(1)} ms, a warm-up) fetched and encoded`,
      );
    });
  } catch (error) {
    return notMeasured(GAME_IMAGES, "failed", `could not run: ${String(error)}`);
  }
}

/** Milliseconds from the page's "getGameImages" to its "sendGameImages" running; null without an answer in time. */
function shellImages(game: Frame, timeoutMs: number): Promise<{ ms: number; count: number } | null> {
  return game.evaluate(async (timeout) => {
    const win = window as unknown as BenchWindow;
    const own = win.sendGameImages;
    const channel = win.handleJs as { postMessage(text: string): void };
    const t0 = performance.now();
    const images = await new Promise<Record<string, string> | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), timeout);
      win.sendGameImages = (answer: Record<string, string>) => {
        clearTimeout(timer);
        resolve(answer);
      };
      channel.postMessage('{"event":"getGameImages"}');
    });
    const ms = performance.now() - t0;
    win.sendGameImages = own;
    return images === null ? null : { ms, count: Object.keys(images).length };
  }, timeoutMs);
}

/** The shell page answers a raw request of the game frame with the fetched, encoded files. */
function installBaseline(page: Page, urls: readonly string[]): Promise<void> {
  return page.evaluate((files) => {
    type Base64Array = Uint8Array<ArrayBuffer> & { toBase64?: () => string };
    const encode = async (bytes: Base64Array): Promise<string> => {
      if (typeof bytes.toBase64 === "function") return bytes.toBase64();
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(new Blob([bytes]));
      });
      return url.slice(url.indexOf(",") + 1);
    };
    window.addEventListener(
      "message",
      (event) => {
        const data = event.data as { benchImagesRequest?: true } | null;
        if (data === null || typeof data !== "object" || data.benchImagesRequest !== true) return;
        event.stopImmediatePropagation();
        const source = event.source as Window;
        const origin = event.origin;
        void Promise.all(
          files.map(async (url) => {
            const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
            const name = (url.split("/").pop() ?? url).replace(/\.[^.]*$/, "");
            return [name, await encode(bytes)] as const;
          }),
        ).then((entries) => source.postMessage({ benchImages: Object.fromEntries(entries) }, origin));
      },
      { capture: true },
    );
  }, urls);
}

function baselineImages(game: Frame): Promise<number> {
  const parent = game.parentFrame();
  if (!parent) throw new Error("the game frame has no parent");
  return game.evaluate(async (parentOrigin) => {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const listener = (event: MessageEvent) => {
        const data = event.data as { benchImages?: unknown } | null;
        if (data === null || typeof data !== "object" || data.benchImages === undefined) return;
        event.stopImmediatePropagation();
        window.removeEventListener("message", listener, { capture: true });
        resolve();
      };
      window.addEventListener("message", listener, { capture: true });
      window.parent.postMessage({ benchImagesRequest: true }, parentOrigin);
    });
    return performance.now() - t0;
  }, new URL(parent.url()).origin);
}
