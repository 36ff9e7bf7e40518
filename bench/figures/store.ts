// The shell's `writeJson` of a 300-byte account file on the origin private file system, against a
// raw writable stream writing the same bytes (see bench/pages/store).
import { freshContext } from "../browser";
import { PAGES_BASE } from "../build";
import { type BenchContext, repeat } from "../context";
import { type FigureResult, type FigureSpec, measuredFigure, notMeasured } from "../stats";

/**
 * Opens the store page once, waits for its set-up to finish and takes the samples from that one
 * page. Each sample pairs the shell's mean write time with that of the raw stream. A failure on
 * the page becomes a "failed" result.
 */
export const STORE_WRITE: FigureSpec = {
  id: "storeWrite",
  figure: "Store write",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 1.3 },
};

const WRITES_PER_RUN = 20;

/**
 * Both are optional: neither exists until the page's set-up settles, and then just one does.
 */
type StoreWindow = Window & {
  __benchStore?: { measure(count: number): Promise<{ shell: number; raw: number }> };
  __benchStoreError?: string;
};

export async function storeFigure(context: BenchContext): Promise<FigureResult> {
  const browserContext = await freshContext(context.browser);
  try {
    const page = await browserContext.newPage();
    await page.goto(`${context.stack.shellUrl}${PAGES_BASE}/store/`);
    // Waits for either outcome; waiting for `__benchStore` alone would end in a timeout that hides
    // the set-up's own error.
    await page.waitForFunction(() => {
      const win = window as StoreWindow;
      return win.__benchStore !== undefined || win.__benchStoreError !== undefined;
    });
    const error = await page.evaluate(() => (window as StoreWindow).__benchStoreError);
    if (error !== undefined) throw new Error(error);
    const samples = await repeat(context, STORE_WRITE.figure, async () => {
      // Means, not sums: 20 shell writes taking 40 ms together come back as 2.
      const { shell, raw } = await page.evaluate(
        (count) => (window as StoreWindow).__benchStore?.measure(count) as Promise<{ shell: number; raw: number }>,
        WRITES_PER_RUN,
      );
      return { value: shell, baseline: raw };
    });
    return measuredFigure(
      STORE_WRITE,
      samples,
      !context.settings.quick,
      `mean of ${WRITES_PER_RUN} writes per run, each replacing the file; baseline: createWritable + write + close on a handle in hand`,
    );
  } catch (error) {
    return notMeasured(STORE_WRITE, "failed", `could not run: ${String(error)}`);
  } finally {
    await browserContext.close();
  }
}
