import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "../backend";
import { game, gameFrame, setVisibility } from "../game";
import { testStack } from "../stack";

// Every Playwright action that looks into a page (a locator, an evaluate, the answer to an exposed
// binding, even inside the game's frame) gives the shell page user activation. Up to the tap, this
// test therefore only listens: the pages report on the console, and the tap is a raw mouse click.

interface SourceRecord {
  readonly duration: number;
  /** Loudness of the decoded sound, so that a silent or broken asset shows. */
  readonly rms: number;
  readonly loop: boolean;
  readonly offset: number;
  stopped: boolean;
}

interface AudioProbe {
  readonly contexts: { readonly state: string; readonly currentTime: number }[];
  readonly sources: SourceRecord[];
}

type Report = { readonly name: string; readonly state: string; readonly activated: boolean };
const AUDIO_REPORT = "[audio probe] ";

/** Records the shell's audio contexts and buffer sources, and has the demo game start its music at load. */
function instrument(ports: { readonly shell: string; readonly game: string; readonly prefix: string }) {
  const report = (name: string, state = "none") =>
    console.info(
      `${ports.prefix}${JSON.stringify({ name, state, activated: navigator.userActivation.hasBeenActive })}`,
    );
  if (location.port === ports.shell) {
    const probe: AudioProbe = { contexts: [], sources: [] };
    Object.assign(window, { __audioProbe: probe });
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
        report("contextCreated", this.state);
        this.addEventListener("statechange", () => report(`context ${this.state}`, this.state));
      }
    };
    // The game's frame is shown (and so can be tapped) once the page has loaded.
    new MutationObserver((_records, observer) => {
      const frame = document.querySelector<HTMLIFrameElement>(".webview-layer iframe");
      if (frame?.style.visibility === "visible") {
        observer.disconnect();
        report("frameShown");
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
    const start = AudioBufferSourceNode.prototype.start;
    const stop = AudioBufferSourceNode.prototype.stop;
    const records = new WeakMap<AudioBufferSourceNode, SourceRecord>();
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset?: number) {
      const samples = this.buffer?.getChannelData(0) ?? new Float32Array();
      const record: SourceRecord = {
        duration: this.buffer?.duration ?? 0,
        rms: Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / Math.max(1, samples.length)),
        loop: this.loop,
        offset: offset ?? 0,
        stopped: false,
      };
      records.set(this, record);
      probe.sources.push(record);
      this.addEventListener("ended", () => {
        record.stopped = true;
      });
      start.call(this, when, offset);
      if (record.loop) report("loopStarted", this.context.state);
    };
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      const record = records.get(this);
      if (record) record.stopped = true;
      stop.call(this, when);
    };
  } else if (location.port === ports.game) {
    // A game that sets up its audio and asks for its music as soon as it has loaded, before any tap.
    const post = (command: object) =>
      (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs.postMessage(
        JSON.stringify(command),
      );
    window.addEventListener("load", () => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector('#call-log [data-call="musicPlayerInitialized"]')) {
          observer.disconnect();
          post({ event: "setMusic", enabled: true });
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      post({
        event: "initMusicPlayer",
        soundsConfig: [
          { name: "background_music_v3.mp3", pool: 0 },
          { name: "click.mp3", pool: 3 },
        ],
      });
    });
  }
}

const probe = (page: Page): Promise<AudioProbe> =>
  page.evaluate(() => {
    const { contexts, sources } = (window as unknown as { __audioProbe: AudioProbe }).__audioProbe;
    return { contexts: contexts.map(({ state, currentTime }) => ({ state, currentTime })), sources };
  });
const musicState = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __shell: { app: { audio: { musicPlayer: { state: string } } } } }).__shell.app.audio
        .musicPlayer.state,
  );
/** The looping sources still playing. */
const playingLoops = async (page: Page) => (await probe(page)).sources.filter((s) => s.loop && !s.stopped);

// Tracing takes its snapshots by evaluating in the pages, which would activate the shell before the tap.
test.use({ trace: "off" });

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("the first tap inside the game unlocks the music it asked for; it pauses while hidden; a sound plays", async ({
  page,
}) => {
  const reports: Report[] = [];
  const arrived = (name: string) =>
    expect.poll(() => reports.some((r) => r.name === name), { timeout: 30_000 }).toBe(true);
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(AUDIO_REPORT)) reports.push(JSON.parse(text.slice(AUDIO_REPORT.length)) as Report);
  });
  await page.addInitScript(instrument, {
    shell: new URL(testStack.shellUrl).port,
    game: new URL(testStack.gameUrl).port,
    prefix: AUDIO_REPORT,
  });
  await page.goto("/");

  // The track was started on a context the browser still holds suspended: nothing has been tapped yet.
  await arrived("loopStarted");
  await arrived("frameShown");
  expect(reports.find((r) => r.name === "contextCreated")).toEqual({
    name: "contextCreated",
    state: "suspended",
    activated: false,
  });
  expect(reports.find((r) => r.name === "loopStarted")).toMatchObject({ state: "suspended", activated: false });
  expect(reports.some((r) => r.name === "context running")).toBe(false);

  // The game's frame fills the screen once loaded; a real tap inside it is the player's first gesture.
  // On the game's title, away from its buttons (one of them would pause the music).
  await page.mouse.click(30, 30);
  await arrived("context running");
  expect(reports.find((r) => r.name === "context running")).toMatchObject({ activated: true });

  const before = await probe(page);
  expect(before.contexts.map((c) => c.state)).toEqual(["running"]);
  const [loop] = await playingLoops(page);
  expect(loop?.duration).toBeGreaterThan(8);
  expect(loop?.duration).toBeLessThan(16);
  expect(loop?.rms).toBeGreaterThan(0.05);
  expect(await musicState(page)).toBe("playing");
  // The context's clock moves only while it runs.
  await expect
    .poll(async () => (await probe(page)).contexts[0]?.currentTime ?? 0)
    .toBeGreaterThan((before.contexts[0]?.currentTime ?? 0) + 0.3);
  await expect(page.locator(".loading-stack")).toHaveCSS("opacity", "0");

  await setVisibility(page, "hidden");
  await expect.poll(() => musicState(page)).toBe("paused");
  expect(await playingLoops(page)).toEqual([]);
  await setVisibility(page, "visible");
  await expect.poll(() => musicState(page)).toBe("playing");
  const loops = (await probe(page)).sources.filter((s) => s.loop);
  expect(loops.filter((s) => !s.stopped)).toHaveLength(1);
  // It goes on where it was paused, not from the beginning.
  expect(loops.at(-1)?.offset).toBeGreaterThan(0.3);

  const sourcesBefore = (await probe(page)).sources.length;
  await game(page).locator('button[data-command="playSound"]').click();
  await expect
    .poll(async () =>
      (await probe(page)).sources.slice(sourcesBefore).map((s) => [s.loop, s.duration < 0.5, s.rms > 0.02]),
    )
    .toEqual([[false, true, true]]);
  await expect(gameFrame(page)).toBeVisible();
});
