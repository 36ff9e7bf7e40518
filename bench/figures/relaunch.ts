// A leak check: the shell page's JavaScript heap after 50 relaunches of the game, each the page's
// own "relogUser" (a new device login, the web view closed and cleaned, a fresh game screen and a
// new page), against the heap after the first relaunch, both after garbage collection. The first
// relaunch is not counted: what it compiles and fills once is not a leak. The game runs on another
// site (bench/browser.ts), so the heap read is the shell page's alone.
import type { Frame, Page } from "@playwright/test";
import { gameOnOtherSite, withShownGame } from "../browser";
import type { BenchContext } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

export const RELAUNCH_HEAP: FigureSpec = {
  id: "relaunchHeapGrowth",
  figure: "Heap growth after 50 relaunches",
  unit: "MB",
  target: { kind: "valueAtMost", limit: 1 },
};

const RELAUNCHES = 50;

export async function relaunchFigure(context: BenchContext): Promise<FigureResult> {
  const { settings, stack } = context;
  const relaunches = settings.quick ? 3 : RELAUNCHES;
  const { gameUrl, prepare } = gameOnOtherSite(stack);
  try {
    const { growth, before, after } = await withShownGame(
      context.browser,
      { ...stack, gameUrl },
      async (page, firstGame) => {
        await countShownGames(page);
        let game = await relaunch(page, firstGame, gameUrl, 1);
        const before = await heapAfterGc(page);
        for (let i = 0; i < relaunches; i++) {
          game = await relaunch(page, game, gameUrl, i + 2);
          if ((i + 1) % 10 === 0) context.progress(`${RELAUNCH_HEAP.figure}: ${i + 1}/${relaunches} relaunches`);
        }
        const after = await heapAfterGc(page);
        return { growth: after - before, before, after };
      },
      prepare,
    );
    return measuredFigure(
      RELAUNCH_HEAP,
      [{ value: growth / 1e6 }],
      !settings.quick,
      `${relaunches} "relogUser" relaunches, each waited for until the new game was shown; used heap after garbage ` +
        `collection ${(before / 1e6).toFixed(2)} MB after the first relaunch, ${(after / 1e6).toFixed(2)} MB after the last; 1 MB = 10^6 bytes`,
    );
  } catch (error) {
    return notMeasured(RELAUNCH_HEAP, "failed", `could not run: ${String(error)}`);
  }
}

/** Counts, in the shell page, every web view frame that becomes visible with a launched game in it. */
function countShownGames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const win = window as unknown as { __benchShown: number };
    const seen = new WeakSet<HTMLIFrameElement>();
    const sources = new WeakMap<HTMLIFrameElement, string>();
    win.__benchShown = 0;
    const check = () => {
      for (const frame of document.querySelectorAll<HTMLIFrameElement>("iframe.web-view-frame")) {
        if (!frame.src.includes("?token=") || frame.style.visibility !== "visible") continue;
        if (seen.has(frame) && sources.get(frame) === frame.src) continue;
        seen.add(frame);
        sources.set(frame, frame.src);
        win.__benchShown++;
      }
    };
    check();
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["src", "style"],
    });
  });
}

/** The page asks for a relaunch; answers the new game's frame once it is shown. */
async function relaunch(page: Page, game: Frame, gameUrl: string, shownBefore: number): Promise<Frame> {
  const old = game;
  await game.evaluate(() =>
    (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs.postMessage(
      '{"event":"relogUser"}',
    ),
  );
  await page.waitForFunction(
    (count) => (window as unknown as { __benchShown: number }).__benchShown > count,
    shownBefore,
    { timeout: 30_000 },
  );
  const next = page.frames().find((f) => f !== old && !f.isDetached() && f.url().startsWith(gameUrl));
  const current = next ?? page.frames().find((f) => !f.isDetached() && f.url().startsWith(gameUrl));
  if (!current) throw new Error("no game frame after the relaunch");
  return current;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await cdp.detach();
  }
}
