// Plays a game page in the local shell and writes down what passed between them, from outside
// the shell: the frame protocol's posts seen from both windows, the local build's `__shell.app`,
// the player's own inputs. Nothing of this is part of the shell's bundles.
import { readFileSync } from "node:fs";
import type { Frame, Page } from "@playwright/test";
import { probeGamePage } from "../../local/gamePageProbe";
import {
  type RuntimeMessage,
  readHostMessage,
  readRuntimePost,
} from "../../src/platform/web/webview/frameHostProtocol";
import {
  DEFAULT_SILENCE_BOUND_MS,
  type Observations,
  PAGE_FUNCTION_NAMES,
  type PageCallRun,
  SDK_MARKER_KEY,
  type SentMessage,
  type SoundStep,
} from "./contract";
import { startMeasuring } from "./measure";

export interface ObserveOptions {
  /** The shell's origin, e.g. http://localhost:8080. */
  readonly shellUrl: string;
  /** The game address the shell is to launch ("game_url"). */
  readonly gameUrl: string;
  /** How long the page may take to report loadingDone; the shell's own slow-load dialog comes after 10 s of no progress. */
  readonly loadTimeoutMs?: number;
  /** How soon the page must fall silent after the calls that ask it to (500 ms when absent). */
  readonly silenceBoundMs?: number;
  /** Told each step as the check reaches it, so that a long wait is never silent. */
  readonly onStep?: (step: string) => void;
  /** Whether to take the measures a budget limits (last, as the heap's takes the page away). */
  readonly measure?: boolean;
}

export interface Recorded {
  readonly at: number;
  readonly data: unknown;
}

export const FRAME = ".webview-layer iframe";
const SPLASH_TEXT = ".loading-bar-status";
/** How long a page's sound may take to start or to come back where it may, before it counts as none. */
const SOUND_START_MS = 600;
const SOUND_BACK_MS = 1_000;
const SOUND_POLL_MS = 25;
const SOUND_PROBE = readFileSync(new URL("./soundProbe.js", import.meta.url), "utf8");
/** A document without the runtime this long after its load event will not get one. */
const RUNTIME_GRACE_MS = 1_000;
export const STEP_TIMEOUT_MS = 5_000;
const SETTLE_MS = 300;

/**
 * Runs in the shell and in every frame before their own scripts: a frame keeps what the shell posts
 * to it, and hands what its runtime posts on its channel to the checker (the shell's window never
 * sees those: they go on a message port).
 */
function recordFramePosts(protocol: string): void {
  const records: Recorded[] = [];
  Object.defineProperty(window, "__checkGamePosts", { value: records });
  const fromShell = window.parent !== window;
  if (fromShell) {
    const send = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: Parameters<MessagePort["postMessage"]>) {
      const data = args[0] as { protocol?: unknown } | null;
      const record = (window as unknown as { __checkGameRuntimePost?: (data: unknown) => void }).__checkGameRuntimePost;
      if (data !== null && typeof data === "object" && data.protocol === protocol) record?.(data);
      return send.apply(this, args);
    } as MessagePort["postMessage"];
  }
  addEventListener(
    "message",
    (event) => {
      const data = event.data as { protocol?: unknown } | null;
      if (data === null || typeof data !== "object" || data.protocol !== protocol) return;
      if (fromShell && event.source !== window.parent) return;
      records.push({ at: Date.now(), data });
    },
    true,
  );
}

/** Keeps what passes between the shell and the game frame, for `shellPosts` and `framePosts`. */
export async function watchPosts(page: Page): Promise<void> {
  const posted: Recorded[] = [];
  runtimePosts.set(page, posted);
  await page.exposeBinding(
    "__checkGameRuntimePost",
    (_source, data: unknown) => void posted.push({ at: Date.now(), data }),
  );
  await page.addInitScript(recordFramePosts, "game-shell/web-view@1");
}

/** The settings of the test ad the checker plays: at once, its reward after one second. */
export const PLAIN_ADS = { loadFailure: false, showFailure: false, loadDelayMs: 0, rewardSeconds: 1 } as const;

/** Has the shell launch `gameUrl` in place of the demo game, its test ads as `ads` says. */
export async function launchInShell(
  page: Page,
  gameUrl: string,
  ads: { readonly [key in keyof typeof PLAIN_ADS]?: number | boolean } = PLAIN_ADS,
): Promise<void> {
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({
      json: { ...config, game_url: gameUrl, local_ads: { ...config.local_ads, ...PLAIN_ADS, ...ads } },
    });
  });
}

export async function observeGamePage(page: Page, options: ObserveOptions): Promise<Observations> {
  const loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  const step = options.onStep ?? (() => {});
  const silenceBoundMs = options.silenceBoundMs ?? DEFAULT_SILENCE_BOUND_MS;
  const soundSteps: SoundStep[] = [];
  const skipped: string[] = [];
  const serverProblems = await probeGamePage(options.gameUrl, new URL(options.shellUrl).origin);
  await watchPosts(page);
  await page.addInitScript({ content: SOUND_PROBE });
  const measuring = options.measure ? await startMeasuring(page, new URL(options.shellUrl).origin, FRAME) : null;
  await launchInShell(page, options.gameUrl);
  // Without the runtime the shell hears none of the page's console; the browser still does.
  const gameOrigin = new URL(options.gameUrl).origin;
  const browserErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && message.location().url.startsWith(gameOrigin)) browserErrors.push(message.text());
  });
  const startedAt = Date.now();
  step("opening the shell and waiting for it to launch the page");
  await page.goto(`${options.shellUrl}/`);

  const frameElement = page.locator(FRAME);
  const launched = await waitFor(async () => {
    const src = await frameElement.getAttribute("src", { timeout: 500 }).catch(() => null);
    return src?.includes("?token=") ? src : null;
  }, loadTimeoutMs);
  if (launched === null) {
    return {
      ...emptyObservations(),
      serverProblems,
      skippedSteps: ["everything: the shell never launched the page (see the shell's console)"],
    };
  }
  const launchedUrl = launched.slice(0, launched.indexOf("?token="));
  const shellVersion = new URL(launched, options.shellUrl).searchParams.get("flutterBuildVersion");
  const frame = await frameOf(page);
  await page.waitForFunction(() => (window as { __shell?: unknown }).__shell !== undefined);

  const phase = () =>
    page.evaluate(
      () =>
        (window as unknown as { __shell: { app: { holders: { loadingProgress: { state: { phase: string } } } } } })
          .__shell.app.holders.loadingProgress.state.phase,
    );
  // The loading sequence: wait for "TAP TO CONTINUE" (or a page that took the tap early), then tap.
  // A page whose document has loaded without the runtime can never report its loading: no wait.
  step(`waiting for the page's loadingDone (at most ${Math.round(loadTimeoutMs / 1000)} s)`);
  let loadedWithoutRuntime: number | null = null;
  const loaded = await waitFor(async () => {
    const now = await phase();
    if (now === "tapToContinue" || now === "started") return now;
    if (frame !== null && (await documentWithoutRuntime(frame))) {
      loadedWithoutRuntime ??= Date.now();
      if (Date.now() - loadedWithoutRuntime >= RUNTIME_GRACE_MS) return "noRuntime";
    }
    return null;
  }, loadTimeoutMs);
  if (loaded === "noRuntime") step("the page has loaded without the page runtime: it cannot report its loading");
  const phaseAfterLoading = loaded === null || loaded === "noRuntime" ? await phase() : loaded;
  let firstTapHeard = false;
  let splashCoveredShare: number | null = null;
  if (loaded === "tapToContinue" && frame !== null) {
    step('looking through the page at "TAP TO CONTINUE"');
    splashCoveredShare = await splashCoverage(page).catch(() => null);
  }
  if ((loaded === "tapToContinue" || loaded === "started") && frame !== null) {
    step("the first tap");
    // A player's tap, on the screen rather than on an element (a page's body may have no size of
    // its own); at the top edge, where games rarely put a button that would start something else.
    const box = await page.locator(FRAME).boundingBox();
    if (box === null) skipped.push("the first tap: the game frame is not on screen");
    else await page.mouse.click(box.x + box.width / 2, box.y + 5);
    firstTapHeard =
      (await waitFor(async () => ((await phase()) === "started" ? true : null), STEP_TIMEOUT_MS)) ?? false;
  } else {
    skipped.push("the first tap: loading never finished");
  }

  const calls = async () => pageCalls(await shellPosts(page), await framePosts(frame));
  const awaitCall = async (code: string, what: string) => {
    const answered = await waitFor(
      async () => ((await calls()).some((c) => c.code === code && c.error !== undefined) ? true : null),
      STEP_TIMEOUT_MS,
    );
    if (answered === null) skipped.push(`${what}: the page never answered ${code}`);
  };

  // The page hears these whether or not it has finished loading; without a runtime it hears nothing.
  const connected = (await shellPosts(page)).some(({ messages }) => messages.some((m) => m.type === "ready"));
  if (!connected) {
    skipped.push("back, background, the rewarded ad and the silent phone: no page runtime to hear them");
  } else {
    step("the back key");
    await page.goBack().catch(() => {});
    await awaitCall("backButtonFired();", "the back key");

    // Each time the page must fall silent: what sounded before, when it fell silent after the call,
    // whether it stayed so, and whether its sound came back where it may.
    const sound = (): Promise<string[]> => soundingNow(page, frame);
    const soundWithin = async (ms: number): Promise<string[]> =>
      (await waitFor(async () => {
        const now = await sound();
        return now.length > 0 ? now : null;
      }, ms)) ?? [];
    // Sampled from the moment the checker acts, so that the bound is measured from the call's arrival.
    const silence = async (event: SoundStep["event"], code: string, since: number) => {
      const before = soundBefore;
      let calledAt: number | null = null;
      let silentAt: number | null = null;
      const giveUpAt = Date.now() + STEP_TIMEOUT_MS;
      for (;;) {
        calledAt ??= await callReceivedAt(frame, code, since);
        const now = Date.now();
        const quiet = (await sound()).length === 0;
        if (calledAt !== null && quiet) silentAt = now;
        if (silentAt !== null || (calledAt !== null && now > calledAt + silenceBoundMs) || now > giveUpAt) break;
        await page.waitForTimeout(SOUND_POLL_MS);
      }
      return {
        event,
        soundingBefore: before,
        silentAfterMs: silentAt === null || calledAt === null ? null : Math.max(0, silentAt - calledAt),
        soundingAfter: silentAt === null ? await sound() : [],
      };
    };
    let soundBefore = await soundWithin(SOUND_START_MS);

    step("background and foreground");
    let since = Date.now();
    await setVisibility(page, "hidden");
    const silenced = await silence("background", "appWentToBackground();", since);
    await awaitCall("appWentToBackground();", "going to the background");
    // Still silent a moment later, while the app is away.
    await page.waitForTimeout(SETTLE_MS);
    const background = {
      ...silenced,
      soundingAfter: [...silenced.soundingAfter, ...(silenced.silentAfterMs === null ? [] : await sound())],
    };
    await setVisibility(page, "visible");
    await awaitCall("appWentToForeground();", "coming back to the foreground");
    // Where nothing sounded before, one look is enough.
    const backWithin = (step: { soundingBefore: readonly string[] }) =>
      step.soundingBefore.length > 0 ? SOUND_BACK_MS : 0;
    soundSteps.push({ ...background, soundBack: (await soundWithin(backWithin(background))).length > 0 });

    step("a rewarded ad");
    soundBefore = await sound();
    since = Date.now();
    const ad = await playRewardedAd(
      page,
      skipped,
      async () => {
        const silenced = await silence("ad", "rewardedVideoEnd();", since);
        await awaitCall("rewardedVideoEnd();", "the rewarded ad coming on screen");
        return silenced;
      },
      // Still silent when the reward has come, until the player closes the ad.
      async (silenced) =>
        silenced.silentAfterMs === null
          ? silenced
          : { ...silenced, soundingAfter: [...silenced.soundingAfter, ...(await sound())] },
    );
    if (ad !== null) {
      // The player comes back to the game with a tap; its sound may come back with it.
      const box = await page.locator(FRAME).boundingBox();
      if (box !== null) await page.mouse.click(box.x + box.width / 2, box.y + 5);
      soundSteps.push({ ...ad, soundBack: (await soundWithin(backWithin(ad))).length > 0 });
    }

    step("the phone set to silent (turnOffMusicAndSounds)");
    soundBefore = await sound();
    since = Date.now();
    await page.evaluate(() => {
      (window as unknown as { __shell: { app: { page: { send(call: string): void } } } }).__shell.app.page.send(
        "turnOffMusicAndSounds();",
      );
    });
    const audioOff = await silence("audioOff", "turnOffMusicAndSounds();", since);
    await awaitCall("turnOffMusicAndSounds();", "the phone set to silent");
    // It stays off: nothing in the page may bring the sound back by itself.
    const later = audioOff.silentAfterMs === null ? [] : await soundWithin(backWithin(audioOff));
    soundSteps.push({ ...audioOff, soundingAfter: [...audioOff.soundingAfter, ...later], soundBack: null });
  }
  await page.waitForTimeout(SETTLE_MS);

  const posts = await shellPosts(page);
  const inbound = posts.flatMap(({ at, messages }) => messages.map((message) => ({ at: at - startedAt, message })));
  const messages: SentMessage[] = [];
  const consoleErrors: string[] = [];
  const cancelledNavigations: string[] = [];
  let runtimeStartedAt: number | null = null;
  for (const { at, message } of inbound) {
    if (message.type === "ready") runtimeStartedAt ??= at;
    if (message.type === "channel" && message.channel === "handleJs") messages.push({ text: message.message, at });
    if (message.type === "console" && message.level === "ERROR") consoleErrors.push(message.message);
    if (message.type === "state" && message.state === "abortLoad") cancelledNavigations.push(message.url);
  }
  if (runtimeStartedAt === null) consoleErrors.push(...browserErrors);
  const inPage = frame === null ? null : await pageFacts(frame);
  const calledPage = pageCalls(posts, await framePosts(frame));
  const postedAt = (event: string) => {
    const message = messages.find((m) => eventOf(m.text) === event);
    return message === undefined ? null : message.at + startedAt;
  };
  const measures =
    measuring === null
      ? undefined
      : await measuring.finish(frame, { loadingDone: postedAt("loadingDone"), firstTap: postedAt("firstTimeClicked") });
  return {
    ...(measures === undefined ? {} : { measures }),
    serverProblems,
    launchedUrl,
    shellVersion,
    firstScript: inPage?.firstScript ?? null,
    sdkLoaded: inPage?.sdkLoaded ?? false,
    runtimeConnected: runtimeStartedAt !== null,
    runtimeStartedAt,
    missingFunctions: inPage?.missing ?? [...PAGE_FUNCTION_NAMES],
    messages,
    pageCalls: calledPage,
    cancelledNavigations,
    consoleErrors,
    phaseAfterLoading,
    splashCoveredShare,
    firstTapHeard,
    silenceBoundMs,
    soundSteps,
    skippedSteps: skipped,
  };
}

function emptyObservations(): Observations {
  return {
    serverProblems: [],
    launchedUrl: null,
    shellVersion: null,
    firstScript: null,
    sdkLoaded: false,
    runtimeConnected: false,
    runtimeStartedAt: null,
    missingFunctions: [],
    messages: [],
    pageCalls: [],
    cancelledNavigations: [],
    consoleErrors: [],
    phaseAfterLoading: "initial",
    splashCoveredShare: null,
    firstTapHeard: false,
    silenceBoundMs: DEFAULT_SILENCE_BOUND_MS,
    soundSteps: [],
    skippedSteps: [],
  };
}

function eventOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { event?: unknown } | null)?.event;
  } catch {
    return undefined;
  }
}

export async function frameOf(page: Page): Promise<Frame | null> {
  const handle = await page.locator(FRAME).elementHandle();
  return (await handle?.contentFrame()) ?? null;
}

/** What each page's game frame posted on its channel to the shell, as the frame handed it over. */
const runtimePosts = new WeakMap<Page, Recorded[]>();

export async function shellPosts(page: Page): Promise<{ at: number; messages: RuntimeMessage[] }[]> {
  const records = runtimePosts.get(page) ?? [];
  return records.map(({ at, data }) => ({
    at,
    messages: (readRuntimePost(data) ?? []).filter((m): m is RuntimeMessage => m !== null),
  }));
}

export async function framePosts(frame: Frame | null): Promise<Recorded[]> {
  if (frame === null) return [];
  return frame
    .evaluate(() => (window as unknown as { __checkGamePosts?: Recorded[] }).__checkGamePosts ?? [])
    .catch(() => []);
}

/** Each call the shell ran in the page, paired with the page's answer by its request id. */
export function pageCalls(posts: { messages: RuntimeMessage[] }[], toFrame: Recorded[]): PageCallRun[] {
  const replies = new Map<number, string | null>();
  for (const { messages } of posts) {
    for (const m of messages) if (m.type === "reply") replies.set(m.id, m.ok ? null : m.error);
  }
  const runs: PageCallRun[] = [];
  for (const { data } of toFrame) {
    const request = readHostMessage(data);
    if (request?.type === "eval") runs.push({ code: request.code, error: replies.get(request.id) });
  }
  return runs;
}

async function pageFacts(
  frame: Frame,
): Promise<{ firstScript: string | null; missing: string[]; sdkLoaded: boolean } | null> {
  return frame
    .evaluate(
      ([names, sdkKey]) => {
        const first = document.scripts[0];
        const scope = window as unknown as Record<string, unknown>;
        return {
          firstScript: first === undefined || first.src === "" ? null : first.src,
          missing: names.filter((name) => typeof scope[name] !== "function"),
          sdkLoaded: (window as unknown as Record<symbol, unknown>)[Symbol.for(sdkKey)] !== undefined,
        };
      },
      [PAGE_FUNCTION_NAMES as string[], SDK_MARKER_KEY] as const,
    )
    .catch(() => null);
}

/** Whether the frame's document has finished loading and has no page runtime (which defines handleJs at once). */
async function documentWithoutRuntime(frame: Frame): Promise<boolean> {
  return frame
    .evaluate(() => location.protocol !== "about:" && document.readyState === "complete" && !("handleJs" in window))
    .catch(() => false);
}

/**
 * The share of the splash's "TAP TO CONTINUE" that the page draws over, as the player sees it: the
 * text's pixels with the frame shown against the same pixels with the frame hidden.
 */
async function splashCoverage(page: Page): Promise<number | null> {
  const box = await page.evaluate((selector) => {
    const text = document.querySelector(selector)?.firstChild;
    if (!text) return null;
    const range = document.createRange();
    range.selectNodeContents(text);
    const r = range.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, SPLASH_TEXT);
  if (box === null) return null;
  const frame = page.locator(FRAME);
  const shown = await page.screenshot({ clip: box });
  const visibility = await frame.evaluate((el: HTMLElement) => {
    const before = el.style.visibility;
    el.style.visibility = "hidden";
    return before;
  });
  let bare: Buffer;
  try {
    bare = await page.screenshot({ clip: box });
  } finally {
    await frame.evaluate((el: HTMLElement, before) => {
      el.style.visibility = before;
    }, visibility);
  }
  // No named functions inside: tsx would wrap them in a helper the browser does not have.
  return page.evaluate(
    async (shots) => {
      const [p, q] = await Promise.all(
        shots.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext("2d");
          if (context === null) throw new Error("no 2d context");
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        }),
      );
      if (p === undefined || q === undefined || p.length !== q.length || p.length === 0) return null;
      let changed = 0;
      for (let i = 0; i < p.length; i += 4) {
        const d =
          Math.abs((p[i] ?? 0) - (q[i] ?? 0)) +
          Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)) +
          Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0));
        if (d > 24) changed++;
      }
      return changed / (p.length / 4);
    },
    [shown.toString("base64"), bare.toString("base64")],
  );
}

export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // A browser tab cannot be sent to the background; the shell hears it as the page's visibility.
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Shows the rewarded ad as "playRewarded" would, runs `whileShown` once it is on screen and
 * `beforeClose` once its reward has come, and closes it; null when the ad did not play.
 */
export async function playRewardedAd<T>(
  page: Page,
  skipped: string[],
  whileShown: () => Promise<T>,
  beforeClose: (seen: T) => Promise<T>,
): Promise<T | null> {
  // As the "playRewarded" command does: the shell's music paused, then the ad shown.
  await page.evaluate(() => {
    const { app } = (
      window as unknown as {
        __shell: { app: { audio: { pauseMusic(): Promise<void> }; ads: { showRewardedAd(): Promise<void> } } };
      }
    ).__shell;
    void app.audio.pauseMusic().catch(() => {});
    void app.ads.showRewardedAd();
  });
  const ad = page.getByRole("dialog", { name: "Test ad" });
  try {
    await ad.waitFor({ timeout: STEP_TIMEOUT_MS });
    const shown = await whileShown();
    await ad.getByText("Reward earned").waitFor({ timeout: STEP_TIMEOUT_MS });
    const seen = await beforeClose(shown);
    await ad.getByRole("button", { name: "Close ad" }).click({ timeout: STEP_TIMEOUT_MS });
    return seen;
  } catch {
    skipped.push("the rewarded ad: the test ad did not play");
    return null;
  }
}

/** What is audible now in the game frame and in the shell (sound the page plays through the shell's commands). */
export async function soundingNow(page: Page, frame: Frame | null): Promise<string[]> {
  const read = (target: Page | Frame) =>
    target
      .evaluate(() => (window as unknown as { __checkGameSound?: () => string[] }).__checkGameSound?.() ?? [])
      .catch(() => [] as string[]);
  const [inPage, inShell] = await Promise.all([frame === null ? [] : read(frame), read(page)]);
  return [...inPage.map((s) => `${s} in the page`), ...inShell.map((s) => `${s} in the shell`)];
}

/** When the frame received the shell's call `code` (sent after `since`), by the frame's clock. */
async function callReceivedAt(frame: Frame | null, code: string, since: number): Promise<number | null> {
  for (const { at, data } of await framePosts(frame)) {
    const request = readHostMessage(data);
    if (request?.type === "eval" && request.code === code && at >= since) return at;
  }
  return null;
}

/** Polls `probe` until it gives a value, or null after `timeoutMs`. */
export async function waitFor<T>(probe: () => Promise<T | null>, timeoutMs: number): Promise<T | null> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() >= end) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
