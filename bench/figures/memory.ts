// The shell page's JavaScript heap after the game has run for a while. On the local stack the game
// is same-site with the shell (another port of localhost), so Chromium would run both in one
// process with one heap; here the shell is told to launch the game at 127.0.0.1 instead, another
// site, whose frame gets a process of its own, so the page's heap is the shell's alone. Garbage is collected before reading, so
// the figure is what the shell keeps. The repetitions run side by side: only time passes in them.
import type { Browser } from "@playwright/test";
import { gameOnOtherSite, launchBrowser, withShownGame } from "../browser";
import type { BenchContext } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

export const SHELL_MEMORY: FigureSpec = {
  id: "shellMemory",
  figure: "Shell memory",
  unit: "MB",
  target: { kind: "valueAtMost", limit: 8 },
};

export async function memoryFigure(context: BenchContext): Promise<FigureResult> {
  const { settings, stack } = context;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const own = browser;
    const { gameUrl, prepare: otherSite } = gameOnOtherSite(stack);
    let separate = false;
    const heaps = await Promise.all(
      Array.from({ length: settings.runs }, () =>
        withShownGame(
          own,
          { ...stack, gameUrl },
          async (page, game) => {
            // The player's first tap, as in a real session.
            await game.locator("body").click({ position: { x: 30, y: 30 } });
            await page.waitForTimeout(settings.memorySeconds * 1000);
            // Only a frame in a process of its own has a session of its own.
            separate ||= await page
              .context()
              .newCDPSession(game)
              .then(
                () => true,
                () => false,
              );
            const cdp = await page.context().newCDPSession(page);
            await cdp.send("HeapProfiler.collectGarbage");
            const { usedSize } = await cdp.send("Runtime.getHeapUsage");
            return usedSize;
          },
          otherSite,
        ),
      ),
    );
    context.progress(`${SHELL_MEMORY.figure}: ${heaps.length} runs done`);
    return measuredFigure(
      SHELL_MEMORY,
      heaps.map((bytes) => ({ value: bytes / 1e6 })),
      !settings.quick,
      `used heap after garbage collection, ${settings.memorySeconds} s after the game was shown and tapped; 1 MB = 10^6 bytes; ${
        separate ? "game frame in its own process" : "the game frame shared the process, so its heap is included"
      }`,
    );
  } catch (error) {
    return notMeasured(SHELL_MEMORY, "failed", `could not run: ${String(error)}`);
  } finally {
    await browser?.close();
  }
}
