// The first "getGameImages" of a fresh shell to its "sendGameImages(…)" arriving in the page,
// against the least that work takes in another fresh shell page with an empty HTTP cache: fetching
// the same files in the same groups of three, encoding them with the browser's fastest base64 and
// posting them to the game frame once. The shell keeps its answer, so a second call is shown beside, not judged.
import type { Frame, Page } from "@playwright/test";
import { withShownGame } from "../browser";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, median, notMeasured, type Sample } from "../stats";

export const GAME_IMAGES: FigureSpec = {
  id: "gameImages",
  figure: "Game images",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.3 },
};

const EXPECTED_IMAGES = 17;
/** The images are loaded in groups of this many, one group after the other. */
const IMAGE_GROUP = 3;
const FIRST_ANSWER_MS = 10_000;

type BenchWindow = Window & Record<string, unknown>;

export async function gameImagesFigure(context: BenchContext): Promise<FigureResult> {
  try {
    let answered = 0;
    let files: readonly string[] = [];
    const cached: number[] = [];
    const samples = await repeat(context, GAME_IMAGES.figure, async () => {
      const first = await withShownGame(context.browser, context.stack, async (page, game) => {
        const call = await shellImages(game, FIRST_ANSWER_MS);
        if (call === null) return null;
        const again = await shellImages(game, FIRST_ANSWER_MS);
        if (again) cached.push(again.ms);
        files = [...new Set(await imageFiles(page))];
        answered = call.count;
        return call.ms;
      });
      if (first === null) return null;
      if (files.length === 0) throw new Error("the shell answered without fetching any image file");
      const baseline = await withShownGame(context.browser, context.stack, async (page, game) => {
        await installBaseline(page, files);
        return baselineImages(game);
      });
      return { value: first, baseline };
    });
    if (samples.some((sample) => sample === null)) {
      return notMeasured(GAME_IMAGES, "not available", 'the shell does not answer "getGameImages" yet');
    }
    const count = files.length === EXPECTED_IMAGES ? "" : ` (expected ${EXPECTED_IMAGES})`;
    return measuredFigure(
      GAME_IMAGES,
      samples as Sample[],
      !context.settings.quick,
      `first call of a fresh shell, ${answered} images in the answer, ${files.length} files fetched${count}; ` +
        `baseline in another fresh page, HTTP cache empty; the second call (kept answer, not judged) ${median(cached).toFixed(1)} ms`,
    );
  } catch (error) {
    return notMeasured(GAME_IMAGES, "failed", `could not run: ${String(error)}`);
  }
}

/** The image files the shell page has fetched. */
function imageFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.includes("/webviewImages/")),
  );
}

/**
 * Milliseconds from the page's "getGameImages" to its "sendGameImages" running, and when it asked (since the
 * epoch, to set beside the shell page's timings); null without an answer in time.
 */
export function shellImages(
  game: Frame,
  timeoutMs: number,
): Promise<{ ms: number; count: number; askedAt: number } | null> {
  return game.evaluate(async (timeout) => {
    const win = window as unknown as BenchWindow;
    // The game SDK installs its page functions read-only; the run puts its own in their place.
    const own = Object.getOwnPropertyDescriptor(win, "sendGameImages");
    const channel = win.handleJs as { postMessage(text: string): void };
    const t0 = performance.now();
    const images = await new Promise<Record<string, string> | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), timeout);
      const answered = (answer: Record<string, string>) => {
        clearTimeout(timer);
        resolve(answer);
      };
      Object.defineProperty(win, "sendGameImages", { value: answered, configurable: true, writable: true });
      channel.postMessage('{"event":"getGameImages"}');
    });
    const ms = performance.now() - t0;
    if (own) Object.defineProperty(win, "sendGameImages", own);
    return images === null ? null : { ms, count: Object.keys(images).length, askedAt: performance.timeOrigin + t0 };
  }, timeoutMs);
}

/** The shell page answers a raw request of the game frame with the fetched, encoded files. */
function installBaseline(page: Page, urls: readonly string[]): Promise<void> {
  return page.evaluate(
    ([files, GROUP]) => {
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
          const load = async (url: string) => {
            const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
            const name = (url.split("/").pop() ?? url).replace(/\.[^.]*$/, "");
            return [name, await encode(bytes)] as const;
          };
          // In the same groups of three, each waited for before the next, as the shell must load them.
          void (async () => {
            const entries: (readonly [string, string])[] = [];
            for (let i = 0; i < files.length; i += GROUP)
              entries.push(...(await Promise.all(files.slice(i, i + GROUP).map(load))));
            source.postMessage({ benchImages: Object.fromEntries(entries) }, origin);
          })();
        },
        { capture: true },
      );
    },
    [urls, IMAGE_GROUP] as const,
  );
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
