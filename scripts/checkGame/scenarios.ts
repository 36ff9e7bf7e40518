// The fault scenarios of `--scenarios`: each replays, on a fresh shell of its own, a fault that
// breaks games in the field, through the local stand-ins (the test ads' settings, the shell's own
// page calls) and the browser's network, and judges whether the page came through it.
import { readFileSync } from "node:fs";
import type { Browser, Frame, Page } from "@playwright/test";
import { GameCallbacks } from "../../src/gamehost/bridge/gameCallbacks";
import { readHostMessage } from "../../src/platform/web/webview/frameHostProtocol";
import { type CheckResult, type Finding, internalCallName } from "./contract";
import { SCENARIO_FINDINGS, SCENARIOS, type ScenarioFindingId, type ScenarioId } from "./faults";
import {
  FRAME,
  frameOf,
  framePosts,
  launchInShell,
  PLAIN_ADS,
  pageCalls,
  playRewardedAd,
  STEP_TIMEOUT_MS,
  setVisibility,
  shellPosts,
  waitFor,
  watchPosts,
} from "./observe";

/** The scenarios that play ads, where rewards are counted. */
const AD_SCENARIOS: ReadonlySet<ScenarioId> = new Set([
  "no-fill",
  "ad-load-hangs",
  "ad-closed-early",
  "reward-twice",
  "availability-repeated",
  "background-during-ad",
]);

/**
 * Keeps the order in which SCENARIOS declares its keys, which is then the order of a run that
 * names no scenarios.
 */
export const SCENARIO_IDS = Object.keys(SCENARIOS) as ScenarioId[];

/** The event a page dispatches on its window each time it grants an ad's reward. */
export const REWARD_GRANTED_EVENT = "game-reward-granted";

/** The scenarios `--scenarios=<list>` names, or the reason the list cannot be read. */
export function parseScenarioList(list: string | undefined): ScenarioId[] | { readonly error: string } {
  // A copy, so a caller that changes its list leaves SCENARIO_IDS alone.
  if (list === undefined || list === "" || list === "all") return [...SCENARIO_IDS];
  const names = list.split(",").map((name) => name.trim());
  // Names are compared after trimming, so "relog, offline" is read. A trailing comma leaves an
  // empty name, which is looked up like the rest.
  const unknown = names.filter((name) => !(name in SCENARIOS));
  if (unknown.length > 0) {
    return { error: `no scenario ${unknown.join(", ")}; the scenarios are ${SCENARIO_IDS.join(", ")} (or all)` };
  }
  // The Set drops repeats and keeps first places: "offline,relog,offline" plays offline, then
  // relog.
  return [...new Set(names as ScenarioId[])];
}

/**
 * Read once when the module loads, relative to the module and not the working directory, so the
 * probe has to sit beside whatever file runs this code.
 */
const PROBE = readFileSync(new URL("./scenarioProbe.js", import.meta.url), "utf8");
const OFFLINE_MS = 2_000;
const HANG_MS = 3_000;
/** Past the watchdog's first tick (5 s), which probes the page with isWebLoaded(). */
const SLOW_START_DELAY_MS = 6_000;
/**
 * A pause for posts and events still on their way, taken before something is counted or judged.
 */
const SETTLE_MS = 300;
const LOAD_TIMEOUT_MS = 30_000;
/** A load that never answers within the scenario: an hour is more than any run. */
const NEVER_MS = 3_600_000;

/**
 * What the probe passes to the binding. The probe is plain JavaScript, so the compiler does not
 * notice when the two shapes drift apart.
 */
interface ScenarioEvent {
  readonly kind: "error" | "reward";
  readonly text: string;
}

/**
 * The part of the shell's global that the scenarios reach into. It is applied by casts, so a
 * rename in the shell shows up only when a scenario runs.
 */
interface ShellWindow {
  __shell: {
    app: {
      page: { send(call: string): void };
      ads: { loadRewardedAd(): Promise<void> };
      platform: { ads: { controls(): { key: string; set(value: unknown): void }[] } };
      holders: { loadingProgress: { state: { phase: string } } };
    };
  };
}

/** What one scenario saw, and how it judged it. */
export interface ScenarioRun {
  readonly id: ScenarioId;
  readonly evidence: string[];
  readonly findings: Finding[];
}

export interface ScenarioOptions {
  readonly shellUrl: string;
  readonly gameUrl: string;
  /** How many scenarios play at once, each in a browser context of its own; 3 when absent. */
  readonly parallel?: number;
  readonly onStep?: (step: string) => void;
}

/** Plays each scenario on its own shell, some at once; the results in the order asked. */
export async function runScenarios(
  browser: Browser,
  ids: readonly ScenarioId[],
  options: ScenarioOptions,
): Promise<CheckResult[]> {
  const results: CheckResult[] = new Array(ids.length);
  let next = 0;
  const worker = async () => {
    // The workers share `next`, and taking an index has no await in it, so no two get the same
    // one. With five ids and three workers, 0, 1 and 2 start at once and the first worker to
    // finish takes 3. Writing to results[i] keeps the asked order whatever finishes first.
    for (let i = next++; i < ids.length; i = next++) {
      const id = ids[i] as ScenarioId;
      options.onStep?.(`scenario ${id}: ${SCENARIOS[id].title}`);
      results[i] = toCheck(await runScenario(browser, id, options));
    }
  };
  // No more workers than scenarios; an empty list starts none and gives an empty result.
  await Promise.all(Array.from({ length: Math.min(options.parallel ?? 3, ids.length) }, worker));
  return results;
}

/**
 * A fault decides first, even when the scenario was also cut short: what was seen up to then still
 * counts against the page. Other warnings and notes leave the outcome at passed.
 */
export function toCheck(run: ScenarioRun): CheckResult {
  const outcome = run.findings.some((f) => f.severity === "fault")
    ? "failed"
    : run.findings.some((f) => f.id === "scenario-not-played")
      ? "not-checked"
      : "passed";
  return {
    id: `scenario-${run.id}`,
    title: SCENARIOS[run.id].title,
    outcome,
    evidence: run.evidence,
    findings: run.findings,
  };
}

/** The check of a scenario that was not played, with why. */
export function notPlayed(id: ScenarioId, why: string): CheckResult {
  return toCheck({
    id,
    evidence: [],
    findings: [
      {
        id: "scenario-not-played",
        severity: SCENARIO_FINDINGS["scenario-not-played"].severity,
        text: `Not played: ${why}.`,
      },
    ],
  });
}

export async function runScenario(browser: Browser, id: ScenarioId, options: ScenarioOptions): Promise<ScenarioRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // The await matters: returning the bare promise would let the finally block close the context
    // while the scenario is still playing.
    return await new Scenario(page, id, options).run();
  } finally {
    await context.close();
  }
}

/**
 * One scenario on one page, used once. run() prepares the page, #startPlay gets it past the first
 * tap, #play injects the fault, #stillAnswering checks for life and #result judges. Evidence and
 * findings pile up on the instance along the way. A step that throws means the scenario could not
 * be played out; a step that blames the page adds a finding instead.
 */
class Scenario {
  /**
   * Kept here and not in the page, so the counts survive a reload or a relaunch of the game.
   */
  readonly #events: ScenarioEvent[] = [];
  readonly evidence: string[] = [];
  readonly findings: Finding[] = [];
  /** Rewards the shell gave the page: each ad whose rewardedVideoEarned(); came once. */
  given = 0;
  /**
   * Null until #startPlay finds it, and looked up again after a relog, because #calls reads the
   * posts of this frame.
   */
  #frame: Frame | null = null;

  constructor(
    private readonly page: Page,
    private readonly id: ScenarioId,
    private readonly options: ScenarioOptions,
  ) {}

  /**
   * The severity comes from the table, so a finding's id alone settles whether it fails the check.
   */
  add(id: ScenarioFindingId, text: string): void {
    this.findings.push({ id, severity: SCENARIO_FINDINGS[id].severity, text });
  }

  async run(): Promise<ScenarioRun> {
    const { page, id } = this;
    await watchPosts(page);
    await page.exposeBinding("__checkGameScenario", (_source, event: ScenarioEvent) => void this.#events.push(event));
    // An init script reaches only documents created after it, so this comes before goto. The
    // binding is exposed first because the probe drops an event when it finds no function to call.
    // replace() swaps one occurrence, and the probe holds the placeholder once.
    await page.addInitScript({ content: PROBE.replace("__REWARD_EVENT__", REWARD_GRANTED_EVENT) });
    // Scenarios without an entry get undefined, so no ad settings of their own. The 60 seconds
    // leave time to close the ad before its reward is due.
    const ads = {
      "no-fill": { loadFailure: true },
      "ad-load-hangs": { loadDelayMs: NEVER_MS },
      "ad-closed-early": { rewardSeconds: 60 },
      "background-during-ad": { rewardSeconds: 60 },
    }[id as string];
    await launchInShell(page, this.options.gameUrl, ads);
    const gameOrigin = new URL(this.options.gameUrl).origin;
    if (id === "slow-start") {
      // Each request waits by itself: files asked for together all arrive after about 6 s, while a
      // script that is only requested by another script adds its own wait. The request may be gone
      // by the time it is continued, hence the swallowed rejection.
      await page.route(`${gameOrigin}/**`, async (route) => {
        if (route.request().resourceType() !== "document") await delay(SLOW_START_DELAY_MS);
        await route.continue().catch(() => {});
      });
    }
    try {
      await page.goto(`${this.options.shellUrl}/`);
      // False means the finding is already recorded, so only the judgement is left. The slow start
      // is named as the fault here because it is already acting during loading; a page that fails
      // to load then counts as not recovered instead of not played.
      if (!(await this.#startPlay(id === "slow-start" ? "the slow start" : null))) return await this.#result();
      await this.#play(gameOrigin);
      await this.#stillAnswering();
    } catch (error) {
      // The error does not end the judgement: #result still runs, and a fault it finds turns the
      // check from not-checked into failed.
      this.add(
        "scenario-not-played",
        `Not played to its end: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await page.waitForTimeout(SETTLE_MS);
    return await this.#result();
  }

  /** Waits for the page's loading and takes the first tap; false (and a finding) when it never gets there. */
  async #startPlay(fault: string | null): Promise<boolean> {
    // After a relog the watchdog's "LOADING" dialog (10 s without progress) settles it; a slow start may still finish after it.
    const stalled = fault === "the relog" ? this.page.getByRole("dialog", { name: "LOADING" }) : null;
    // null means "ask again" to waitFor, and null also comes back when the time runs out.
    // "started" is accepted too, for a page that is already past the tap.
    const phase = await waitFor(async () => {
      const now = await this.#phase();
      if (now === "tapToContinue" || now === "started") return now;
      return (await stalled?.isVisible()) ? "stalled" : null;
    }, LOAD_TIMEOUT_MS);
    // Taken before the failure branch, so #result can read the frame's calls even when loading
    // never finished.
    this.#frame = await frameOf(this.page);
    if (phase === null || phase === "stalled") {
      const text = `The page did not finish its loading${fault === null ? "" : ` after ${fault}`} (the shell's loading is "${await this.#phase().catch(() => "unknown")}").`;
      // Without a named fault, a page that does not load leaves the scenario untested. With one,
      // failing to load is the very thing the scenario looks for.
      if (fault === null) this.add("scenario-not-played", `Not played: ${text}`);
      else this.add("scenario-not-recovered", text);
      return false;
    }
    await this.#tap();
    const started = await waitFor(async () => ((await this.#phase()) === "started" ? true : null), STEP_TIMEOUT_MS);
    if (started === null) {
      const text = `The first tap${fault === null ? "" : ` after ${fault}`} sent no firstTimeClicked: "TAP TO CONTINUE" stays up.`;
      if (fault === null) this.add("scenario-not-played", `Not played: ${text}`);
      else this.add("scenario-not-recovered", text);
      return false;
    }
    this.evidence.push(
      fault === null ? "loaded and took the first tap" : `loaded and took the first tap after ${fault}`,
    );
    return true;
  }

  async #play(gameOrigin: string): Promise<void> {
    const { page } = this;
    switch (this.id) {
      case "no-fill":
        // Counting from 0 takes in calls made during loading: the answer may have come before
        // #play began.
        await this.#expectCall(GameCallbacks.failedToLoadVideoAds(), 0, "no fill after loadingDone");
        await this.#askForAd("failedToLoadVideoAds()");
        await this.#normalAd();
        return;
      case "ad-load-hangs":
        await this.#expectCall(GameCallbacks.failedToLoadVideoAds(), 0, "no ad loaded by loadingDone");
        await this.#askForAd("failedToLoadVideoAds()");
        // Long enough for a page's own give-up timer, which a field load that hangs would run out.
        await page.waitForTimeout(HANG_MS);
        this.evidence.push(`no answer to the ad load for ${HANG_MS} ms of play`);
        await this.#normalAd();
        return;
      case "ad-closed-early":
        await this.#loadAd();
        // The callback does nothing but must not be null: null would make #showAd play the ad
        // through to its reward.
        await this.#showAd("closed before its reward", async () => {});
        await this.#normalAd();
        return;
      case "reward-twice": {
        await this.#loadAd();
        const since = Date.now();
        await this.#showAd("with its reward told twice", null, async () => {
          // Waits for the shell's own reward call to be answered before sending the copy, so the
          // page has handled the genuine one first. Both runs fall after `since`, which is why the
          // last wait asks for two.
          await this.#expectCall(GameCallbacks.rewardedVideoEarned(), since, "the reward");
          this.#send(GameCallbacks.rewardedVideoEarned());
          await this.#expectCall(GameCallbacks.rewardedVideoEarned(), since, "the reward again", 2);
        });
        // Counted once although the page was told twice. A page that grants on each call has
        // granted 2 here and 3 after the next ad, against 2 given, and #result reports it.
        this.given++;
        await this.#normalAd();
        return;
      }
      case "availability-repeated": {
        const calls = [
          GameCallbacks.loadedRewardedAds(),
          GameCallbacks.loadedRewardedAds(),
          GameCallbacks.failedToLoadVideoAds(),
          GameCallbacks.loadedRewardedAds(),
          GameCallbacks.failedToLoadVideoAds(),
        ];
        const since = Date.now();
        // Sent back to back without waiting for answers, so the page meets repeats and reversals
        // in quick succession.
        for (const call of calls) this.#send(call);
        await this.#expectReplies(since, calls.length);
        this.evidence.push(`told ${calls.join(", ")}`);
        await this.#normalAd();
        return;
      }
      case "background-during-ad":
        await this.#loadAd();
        await this.#showAd("in the background and back, then closed before its reward", async () => {
          // Taken before hiding, so a foreground call from earlier in the run cannot satisfy the
          // wait below.
          const since = Date.now();
          await setVisibility(page, "hidden");
          await page.waitForTimeout(SETTLE_MS);
          await setVisibility(page, "visible");
          await this.#expectCall(GameCallbacks.appWentToForeground(), since, "the foreground during the ad");
        });
        await this.#normalAd();
        return;
      case "offline": {
        // Kept in a variable because unroute needs the same function to remove this handler and no
        // other. Only the game's origin is cut off.
        const offline = async (route: import("@playwright/test").Route) => route.abort("internetdisconnected");
        await page.route(`${gameOrigin}/**`, offline);
        const failed: string[] = [];
        const onFailed = (request: import("@playwright/test").Request) => {
          if (request.url().startsWith(gameOrigin)) failed.push(request.url());
        };
        page.on("requestfailed", onFailed);
        await page.waitForTimeout(OFFLINE_MS);
        await page.unroute(`${gameOrigin}/**`, offline);
        page.off("requestfailed", onFailed);
        this.evidence.push(
          `offline ${OFFLINE_MS} ms: ${failed.length === 0 ? "the page asked its origin for nothing" : `${failed.length} requests failed`}, then back`,
        );
        // 900 ms with the network back, so the page can retry before it is asked whether it still
        // answers.
        await page.waitForTimeout(SETTLE_MS * 3);
        return;
      }
      case "relog": {
        // A relaunch is recognised by a changed src on the game frame, so the old value has to be
        // read before relogUser is posted.
        const before = await this.#launchedSrc();
        // Posted from inside the game frame, as the page itself would do it. With no frame nothing
        // is sent, and the wait below runs out.
        await this.#frame?.evaluate(() =>
          (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs.postMessage(
            JSON.stringify({ event: "relogUser" }),
          ),
        );
        // The src can be null while the frame is being replaced; that is no relaunch yet, so
        // polling goes on.
        const relaunched = await waitFor(async () => {
          const now = await this.#launchedSrc();
          return now !== null && now !== before ? now : null;
        }, LOAD_TIMEOUT_MS);
        // Thrown, not added as a finding: a shell that does not relaunch says nothing about the
        // page.
        if (relaunched === null) throw new Error("the shell did not launch the page again after relogUser");
        this.evidence.push("relogUser: the shell launched the page again");
        // The result can be dropped: on failure #startPlay has added scenario-not-recovered, and
        // #stillAnswering returns early when it sees that.
        await this.#startPlay("the relog");
        return;
      }
      case "late-insets": {
        const since = Date.now();
        // Two different pairs, sent 300 ms apart, so the second reaches a page that has had time
        // to act on the first.
        const calls = [GameCallbacks.setSafeAreaPadding(47, 34), GameCallbacks.setSafeAreaPadding(0, 21)];
        this.#send(calls[0] as string);
        await page.waitForTimeout(SETTLE_MS);
        this.#send(calls[1] as string);
        await this.#expectReplies(since, calls.length);
        this.evidence.push(`told ${calls.join(" then ")} after loadingDone`);
        return;
      }
      case "slow-start": {
        // Counted before #stillAnswering sends an isWebLoaded() of its own, which would otherwise
        // be taken for a probe of the watchdog.
        const probes = (await this.#calls()).filter((c) => c.code === "isWebLoaded()").length;
        this.evidence.push(
          `every file but the document held back ${SLOW_START_DELAY_MS} ms; the shell's watchdog probed isWebLoaded() ${probes} time${probes === 1 ? "" : "s"}`,
        );
        // Reaching loadingDone closes the watchdog's dialog, if it came.
        if (await page.getByRole("dialog", { name: "LOADING" }).isVisible()) {
          this.add(
            "scenario-not-recovered",
            'The shell\'s "LOADING" dialog is still up after the page finished loading.',
          );
        }
        return;
      }
    }
  }

  /** The player asks for an ad while none is loaded: the page hears `answer`. */
  async #askForAd(answer: string): Promise<void> {
    const since = Date.now();
    await this.page.evaluate(() => {
      const app = (window as unknown as ShellWindow).__shell.app as unknown as {
        ads: { showRewardedAd(): Promise<void> };
      };
      // The promise is not handed back, so evaluate returns at once instead of waiting for the ad
      // to be over.
      void app.ads.showRewardedAd();
    });
    await this.#expectCall(answer, since, "the player's ask for an ad");
  }

  /** The test ads back to normal, a fresh load, then an ad played to its reward. */
  async #normalAd(): Promise<void> {
    // The settings travel as an argument because this function runs in the browser and cannot see
    // the module's constants. A key without a control is skipped.
    await this.page.evaluate((settings) => {
      const controls = (window as unknown as ShellWindow).__shell.app.platform.ads.controls();
      for (const [key, value] of Object.entries(settings)) controls.find((c) => c.key === key)?.set(value);
    }, PLAIN_ADS);
    await this.#loadAd();
    const rewardsBefore = this.#rewards();
    const since = Date.now();
    // Runs while the ad is still up, so the page has answered the reward call before the ad is
    // closed.
    await this.#showAd("played to its reward (the next ad)", null, async () => {
      await this.#expectCall(GameCallbacks.rewardedVideoEarned(), since, "the reward of the next ad");
    });
    this.given++;
    await this.page.waitForTimeout(SETTLE_MS);
    const shownCalls = (await this.#calls()).filter((c) => c.at >= since);
    const broken = shownCalls.filter((c) => typeof c.error === "string");
    if (broken.length > 0) {
      this.add(
        "scenario-ad-broken",
        `The next ad did not play normally in the page: ${broken.map((c) => `${c.code} threw ${c.error}`).join("; ")}.`,
      );
    }
    const granted = this.#rewards() - rewardsBefore;
    // Silence counts only against a page that has declared a reward at some point in this run. A
    // page that never dispatches the event cannot be told from one that grants without saying so;
    // #result leaves a note for that case.
    if (this.#declaresRewards() && granted === 0) {
      this.add("scenario-ad-broken", "The page granted no reward for the next ad, which played to its reward.");
    }
  }

  async #loadAd(): Promise<void> {
    const since = Date.now();
    await this.page.evaluate(() => void (window as unknown as ShellWindow).__shell.app.ads.loadRewardedAd());
    await this.#expectCall(GameCallbacks.loadedRewardedAds(), since, "an ad loaded");
  }

  /**
   * Shows the loaded ad as "playRewarded" would. With `whileShown` the player closes it before its
   * reward after that has run; with null it plays to its reward, `atReward` runs, and it is closed.
   */
  async #showAd(
    what: string,
    whileShown: (() => Promise<void>) | null,
    atReward: () => Promise<void> = async () => {},
  ): Promise<void> {
    const since = Date.now();
    if (whileShown !== null) {
      await this.page.evaluate(() => {
        const app = (window as unknown as ShellWindow).__shell.app as unknown as {
          ads: { showRewardedAd(): Promise<void> };
        };
        void app.ads.showRewardedAd();
      });
      const ad = this.page.getByRole("dialog", { name: "Test ad" });
      await ad.waitFor({ timeout: STEP_TIMEOUT_MS });
      // This call is awaited while the ad is still open, whatever its name suggests: it is the
      // sign that the page knows the ad is on screen. `whileShown` and the close button come only
      // after it.
      await this.#expectCall(GameCallbacks.rewardedVideoEnd(), since, "the ad on screen");
      await whileShown();
      await ad.getByRole("button", { name: "Close ad" }).click({ timeout: STEP_TIMEOUT_MS });
      // Gives a page that wrongly grants on closing the time to show it before the next ad starts.
      await this.page.waitForTimeout(SETTLE_MS);
      this.evidence.push(`an ad ${what}`);
      return;
    }
    const skipped: string[] = [];
    const played = await playRewardedAd(
      this.page,
      skipped,
      async () => this.#expectCall(GameCallbacks.rewardedVideoEnd(), since, "the ad on screen"),
      atReward,
    );
    // null means the ad did not play, with the reason left in `skipped`; throwing makes the
    // scenario not played.
    if (played === null) throw new Error(skipped[0] ?? "the test ad did not play");
    this.evidence.push(`an ad ${what}`);
  }

  /** Waits until the page has answered `count` runs of `code` sent after `since`. */
  async #expectCall(code: string, since: number, what: string, count = 1): Promise<void> {
    const answered = await waitFor(async () => {
      // An error that is undefined means no answer yet, null a normal answer, and a string a
      // throw, so a call that threw counts as answered here. The code must match to the last
      // character, arguments and semicolon included. `since` and `at` compare because both are
      // epoch milliseconds.
      const runs = (await this.#calls()).filter((c) => c.code === code && c.at >= since && c.error !== undefined);
      return runs.length >= count ? true : null;
    }, STEP_TIMEOUT_MS);
    if (answered === null) throw new Error(`${what}: the page never answered ${code}`);
  }

  /**
   * Counts answers to whichever calls ran since then, not to particular ones. Unlike #expectCall
   * it adds a finding and lets the scenario go on, since here the silence is the page's own
   * failing.
   */
  async #expectReplies(since: number, count: number): Promise<void> {
    const answered = await waitFor(async () => {
      const runs = (await this.#calls()).filter((c) => c.at >= since && c.error !== undefined);
      return runs.length >= count ? true : null;
    }, STEP_TIMEOUT_MS);
    if (answered === null) this.add("scenario-unanswered", "The page did not answer the scenario's calls.");
  }

  /** The page still answers a call of the shell, and its main thread still runs. */
  async #stillAnswering(): Promise<void> {
    // A page that never came back would fail this too, and the second finding would only repeat
    // the first.
    if (this.findings.some((f) => f.id === "scenario-not-recovered")) return;
    const since = Date.now();
    this.#send(GameCallbacks.isWebLoaded());
    const answered = await waitFor(async () => {
      // The literal has to equal the text that GameCallbacks.isWebLoaded() builds; if they differ,
      // a healthy page is reported as unanswering.
      const runs = (await this.#calls()).filter((c) => c.code === "isWebLoaded()" && c.at >= since);
      return runs.some((c) => c.error !== undefined) ? true : null;
    }, STEP_TIMEOUT_MS);
    if (answered === null) {
      this.add(
        "scenario-unanswered",
        "After the scenario the page did not answer the shell's isWebLoaded() within 5 s.",
      );
    } else {
      this.evidence.push("still answering the shell's calls");
    }
  }

  /** The judgement over all the scenario saw: errors, calls that threw, rewards granted. */
  async #result(): Promise<ScenarioRun> {
    const doneAt = await this.#loadingDoneAt();
    // If the frame's posts can no longer be read, the list is empty and the judgement rests on the
    // events. A failed isWebLoaded() is dropped while loadingDone is still to come: with
    // loadingDone at 7000, a throw at 5000 is ignored and one at 7200 counts.
    const failed = (await this.#calls().catch(() => [])).filter(
      (c): c is { code: string; at: number; error: string } =>
        typeof c.error === "string" &&
        internalCallName(c.code) === undefined &&
        // The watchdog's probe while the page's scripts are still on their way: the shell ignores its outcome.
        !(c.code === "isWebLoaded()" && (doneAt === null || c.at < doneAt)),
    );
    // Seeded with the findings so far and added to in the loop, so a call that throws the same
    // error three times is reported once.
    const told = new Set(this.findings.map((f) => f.text));
    for (const call of failed) {
      const text = `The shell's call ${call.code} threw in the page: ${call.error}`;
      if (!told.has(text)) this.add("scenario-error", text);
      told.add(text);
    }
    // An error already reported through a shell call may also arrive as an uncaught one. It is
    // left out the second time only when the two texts are identical.
    const thrown = new Set(failed.map((c) => c.error));
    for (const text of new Set(this.#events.filter((e) => e.kind === "error").map((e) => e.text))) {
      if (!thrown.has(text)) this.add("scenario-error", `Uncaught in the page: ${text}`);
    }
    const granted = this.#rewards();
    // Only a surplus is a fault here. If the early-closed ad is granted as well as the next one,
    // that is 2 granted against 1 given. Scenarios that play no ad have given 0, so a single
    // declared reward is enough.
    if (granted > this.given) {
      this.add(
        "scenario-unearned-reward",
        `The page granted ${granted} reward${granted === 1 ? "" : "s"} where the shell gave ${this.given}.`,
      );
    }
    if (AD_SCENARIOS.has(this.id)) {
      this.evidence.push(
        this.#declaresRewards()
          ? `rewards: ${granted} granted, ${this.given} given`
          : "rewards: none declared by the page",
      );
      // With no declarations the surplus test above cannot fail, so the note says that its silence
      // proves nothing.
      if (!this.#declaresRewards() && this.given > 0) {
        this.add(
          "scenario-reward-unseen",
          `The page declared no reward it granted (the event "${REWARD_GRANTED_EVENT}"), so unearned rewards are not known.`,
        );
      }
    }
    return { id: this.id, evidence: this.evidence, findings: this.findings };
  }

  /** Every call the shell ran in the current game frame, with when it arrived and the page's answer. */
  async #calls(): Promise<{ code: string; at: number; error: string | null | undefined }[]> {
    const toFrame = await framePosts(this.#frame);
    const runs = pageCalls(await shellPosts(this.page), toFrame);
    const arrivals = toFrame.filter(({ data }) => readHostMessage(data)?.type === "eval").map(({ at }) => at);
    // Paired by position: the first run belongs to the first eval message, and so on, which holds
    // only while both lists keep the same order and length. A run without an arrival gets 0, so a
    // wait with a real `since` passes over it.
    return runs.map((run, i) => ({ ...run, at: arrivals[i] ?? 0 }));
  }

  /** When the current page's loadingDone was posted, ms since the epoch; null before it. */
  async #loadingDoneAt(): Promise<number | null> {
    let at: number | null = null;
    // Later posts overwrite earlier ones, so after a relog this is the time of the newest
    // loadingDone.
    for (const post of await shellPosts(this.page)) {
      for (const m of post.messages) {
        if (m.type === "channel" && m.channel === "handleJs" && m.message.includes('"loadingDone"')) at = post.at;
      }
    }
    return at;
  }

  #rewards(): number {
    return this.#events.filter((e) => e.kind === "reward").length;
  }

  #declaresRewards(): boolean {
    return this.#rewards() > 0;
  }

  /**
   * Not awaited, so returning says nothing about delivery; callers wait with #expectCall,
   * #expectReplies or a poll of their own.
   */
  #send(call: string): void {
    void this.page.evaluate((code) => (window as unknown as ShellWindow).__shell.app.page.send(code), call);
  }

  #phase(): Promise<string> {
    return this.page.evaluate(() => (window as unknown as ShellWindow).__shell.app.holders.loadingProgress.state.phase);
  }

  async #launchedSrc(): Promise<string | null> {
    // The short timeout keeps a poll quick while no frame is there; a missing frame gives null
    // instead of an error.
    return this.page
      .locator(FRAME)
      .getAttribute("src", { timeout: 500 })
      .catch(() => null);
  }

  async #tap(): Promise<void> {
    const box = await this.page.locator(FRAME).boundingBox();
    // A real mouse click, centred and 5 px below the frame's top edge: a frame 390 wide at the
    // origin is hit at (195, 5). Without a box no tap is sent, and #startPlay's wait for "started"
    // decides.
    if (box !== null) await this.page.mouse.click(box.x + box.width / 2, box.y + 5);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
