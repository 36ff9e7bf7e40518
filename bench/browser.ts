// Chromium for the bench, and the marks the shell's start leaves in its page. The marks come from
// a mutation observer installed before the shell's first script: no hook in the shell is needed
// to see the first screen (its `data-first-screen` element), the web view's launch (the frame
// gets its address) and the web view shown (the frame becomes visible).
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "@playwright/test";
import { CHROMIUM_FLAGS, findChromium } from "../e2e/chromium";

export const VIEWPORT = { width: 390, height: 844 };

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/**
 * A new context for every start: empty storage, empty HTTP cache and no service worker, so that
 * every repetition starts the way the first one did. With `cpuThrottle` above 1, each page the
 * context opens runs that many times slower from its first navigation on (Chromium's CPU throttling).
 */
export async function freshContext(browser: Browser, cpuThrottle = 1): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: KEEP_NAMES_SHIM });
  if (cpuThrottle > 1) {
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottle });
      return page;
    };
  }
  return context;
}

/**
 * tsx compiles the functions handed to the page with esbuild's keep-names helper, which calls a
 * `__name` that only exists in Node; every frame gets a stand-in that leaves the function as it is.
 */
const KEEP_NAMES_SHIM = "globalThis.__name ??= (target) => target;";

export interface StartMarks {
  /** Milliseconds since the shell page's navigation started. */
  readonly firstScreen?: number;
  readonly firstScreenKind?: string;
  /** Every resource the page had fetched when the first screen was decided. */
  readonly resources?: readonly string[];
  readonly launch?: number;
  readonly shown?: number;
}

function observeStart(prefix: string): void {
  const marks: Record<string, unknown> = {};
  Object.assign(window, { __benchMarks: marks });
  // Each mark is told once on the console, where the bench waits for it (see `startShell`).
  const mark = (name: string, at: number) => {
    marks[name] = at;
    console.debug(`${prefix}${name}`);
  };
  const check = () => {
    const now = performance.now();
    if (marks.firstScreen === undefined) {
      const screen = document.querySelector("[data-first-screen]");
      if (screen) {
        marks.firstScreenKind = screen.getAttribute("data-first-screen");
        marks.resources = performance.getEntriesByType("resource").map((entry) => entry.name);
        mark("firstScreen", now);
      }
    }
    const frame = document.querySelector<HTMLIFrameElement>("iframe.web-view-frame");
    if (frame === null) return;
    if (marks.launch === undefined && frame.src.includes("?token=")) mark("launch", now);
    if (marks.launch !== undefined && marks.shown === undefined && frame.style.visibility === "visible") {
      mark("shown", now);
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["src", "style", "data-first-screen"],
  });
}

/**
 * Waits, without running anything in the page, for the page's console line `${prefix}${name}`.
 * Playwright's own page script, which `waitForFunction` and `evaluate` install, is a task of 10 ms
 * and more on the page's thread: run during a start, it would count in the shell's figures and in
 * none of the bare pages'.
 */
export function consoleMark(page: Page, prefix: string, name: string, timeout: number): Promise<unknown> {
  return page.waitForEvent("console", { predicate: (message) => message.text() === `${prefix}${name}`, timeout });
}

const MARK_PREFIX = "[bench mark] ";

/** Opens the shell in the page and waits until the mark `until` is set. */
export async function startShell(page: Page, shellUrl: string, until: keyof StartMarks): Promise<StartMarks> {
  await page.addInitScript(observeStart, MARK_PREFIX);
  const reached = consoleMark(page, MARK_PREFIX, until, 60_000);
  await page.goto(`${shellUrl}/`);
  await reached;
  return page.evaluate(() => (window as unknown as { __benchMarks: StartMarks }).__benchMarks);
}

export function gameFrame(page: Page, gameUrl: string): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(gameUrl));
  if (!frame) throw new Error("the game frame is not there");
  return frame;
}

/** Runs `measure` on a shell whose game has been launched and shown, in a context of its own. */
export async function withShownGame<T>(
  browser: Browser,
  urls: { readonly shellUrl: string; readonly gameUrl: string },
  measure: (page: Page, game: Frame) => Promise<T>,
  prepare?: (context: BrowserContext) => Promise<void>,
  cpuThrottle = 1,
): Promise<T> {
  const context = await freshContext(browser, cpuThrottle);
  try {
    await prepare?.(context);
    const page = await context.newPage();
    await startShell(page, urls.shellUrl, "shown");
    return await measure(page, gameFrame(page, urls.gameUrl));
  } finally {
    await context.close();
  }
}

/**
 * The game launched at 127.0.0.1 while the shell stays on localhost: another site, so Chromium runs
 * the game's frame in a process of its own, as a phone's web view runs the page apart from the app,
 * and the shell page's thread and heap are the shell's alone. `prepare` rewrites the local
 * configuration the shell reads.
 */
export function gameOnOtherSite(urls: { readonly shellUrl: string; readonly gameUrl: string }): {
  readonly gameUrl: string;
  readonly prepare: (context: BrowserContext) => Promise<void>;
} {
  const gameUrl = urls.gameUrl.replace("//localhost:", "//127.0.0.1:");
  const configUrl = `${urls.shellUrl}/config/app_local_config.json`;
  return {
    gameUrl,
    prepare: async (context) => {
      await context.route(configUrl, async (route) => {
        const response = await route.fetch();
        const text = (await response.text()).replaceAll(urls.gameUrl, gameUrl);
        await route.fulfill({ response, body: text });
      });
    },
  };
}
