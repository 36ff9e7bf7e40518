/*
 * Checks the demo game's types, its page markup and its behaviour in a simulated browser. The type
 * tests run the TypeScript compiler in-process, with the SDK declarations and, where wanted,
 * altered game text supplied from memory. The behaviour tests evaluate one shared bundle in a new
 * happy-dom window per test: text the page posts goes through the shell's dispatcher into lists of
 * received and refused messages, and shell calls are parsed from their text and applied to the
 * page's global functions. Page timers wait in a queue until a test runs them.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Window } from "happy-dom";
import ts from "typescript";
import { build } from "vite";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import pkg from "../../package.json" with { type: "json" };
import { renderSdkDeclarations } from "../../scripts/sdkDeclarations";
import { BridgeDispatcher } from "../../src/gamehost/bridge/bridgeDispatcher";
import type { BridgeMessage } from "../../src/gamehost/bridge/bridgeMessage";
import { BRIDGE_COMMAND_NAMES } from "../../src/gamehost/bridge/commands";
import { GAME_PAGE_FUNCTIONS, GameCallbacks, gameImagesText } from "../../src/gamehost/bridge/gameCallbacks";
import { parsePageCall } from "../../src/runtime/pageCall";
import { demoGameConfig } from "../../vite.demo.config";

const demoDir = import.meta.dirname;
const configPath = join(demoDir, "tsconfig.json");
const gamePath = join(demoDir, "game.ts");
// The published declarations, which the demo's tsconfig names where the built package puts them.
const declarationsPath = resolve(demoDir, "../../sdk/dist/game-sdk.d.ts");
/**
 * Rendered in memory, so the type tests do not depend on a built sdk/dist folder.
 */
const declarations = renderSdkDeclarations(pkg.version);
const gameText = readFileSync(gamePath, "utf8");
const pageHtml = readFileSync(join(demoDir, "index.html"), "utf8");

interface Problem {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

/**
 * Shared by every type-check run and keyed by file name. This is sound only because all runs use
 * the same compiler options, and because game.ts and the declarations, which are served from
 * memory, never enter it.
 */
const parsedFiles = new Map<string, ts.SourceFile>();

/** What `tsc -p local/demo-game/tsconfig.json` reports, optionally with another text for game.ts. */
function typeCheckDemo(replacement?: string): { files: readonly string[]; problems: Problem[] } {
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
    },
  });
  if (parsed === undefined) throw new Error(`${configPath} could not be read`);
  const host = ts.createCompilerHost(parsed.options);
  // Keeps the original host methods before they are replaced below. The replacements fall back on
  // these; calling host.readFile from textOf instead would recurse without end.
  const { getSourceFile, readFile, fileExists } = host;
  const textOf = (file: string): string | undefined => {
    if (resolve(file) === gamePath) return replacement ?? readFile.call(host, file);
    if (resolve(file) === declarationsPath) return declarations;
    return readFile.call(host, file);
  };
  host.readFile = textOf;
  // Module resolution asks whether a file exists before reading it, so the declarations must be
  // reported as present even when nothing is on disk at that path.
  host.fileExists = (file) => resolve(file) === declarationsPath || fileExists.call(host, file);
  host.getSourceFile = (file, language, ...rest) => {
    // These two are parsed anew in each run: a cached game.ts would hide the replacement text of a
    // later run.
    if (resolve(file) === gamePath || resolve(file) === declarationsPath) {
      return ts.createSourceFile(file, textOf(file) ?? "", language, true);
    }
    // The libraries are the same in every run: parse them once.
    let source = parsedFiles.get(file);
    if (source === undefined) {
      source = getSourceFile.call(host, file, language, ...rest);
      // A file that could not be loaded is not remembered, so the next request tries the host
      // again.
      if (source !== undefined) parsedFiles.set(file, source);
    }
    return source;
  };
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, host });
  // The program is not given the errors found while reading the tsconfig, so they are joined in
  // here; otherwise a broken config could look like a clean result.
  const diagnostics = [...parsed.errors, ...ts.getPreEmitDiagnostics(program)];
  return {
    files: program.getSourceFiles().map((f) => resolve(f.fileName)),
    problems: diagnostics.map((d) => ({
      file: d.file ? resolve(d.file.fileName) : "",
      line: d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0,
      text: ts.flattenDiagnosticMessageText(d.messageText, "\n"),
    })),
  };
}

describe("the demo game's types", () => {
  it("type-checks game.ts against the published SDK declarations", () => {
    const { files, problems } = typeCheckDemo();
    // Guards against an empty success: a program that never loaded game.ts or the declarations
    // could also report no problems.
    expect(files).toEqual(expect.arrayContaining([gamePath, declarationsPath]));
    expect(problems.map((p) => `${p.file}:${p.line}: ${p.text}`)).toEqual([]);
  });

  const appended = gameText.endsWith("\n") ? gameText.split("\n").length : gameText.split("\n").length + 1;
  it.each([
    ['sdk.progress("0.5");', "progress as text"],
    ["sdk.vibrate(true);", "a vibration as a boolean"],
    ['sdk.on("dismissed", () => {});', "an event the shell never sends"],
    ['sdk.analyticsEvent("e", { score: 3 });', "an analytics field the shell does not read"],
    ['void sdk.showRewarded().then((outcome) => outcome === "dismissed");', "an ad outcome that does not exist"],
    ["const wrong: { [K in CommandName]: () => void } = { playRewarded: () => {} };", "a command map missing commands"],
  ])("fails on %s (%s)", (line) => {
    const { problems } = typeCheckDemo(`${gameText.endsWith("\n") ? gameText : `${gameText}\n`}${line}\n`);
    // The problem has to sit on the appended line, so an unrelated error elsewhere in game.ts
    // cannot make a case pass.
    expect(problems).toContainEqual(expect.objectContaining({ file: gamePath, line: appended }));
  });
});

describe("index.html", () => {
  it("loads the page runtime as its first script, from the shell's origin", () => {
    const firstScript = /<script\b[^>]*>/.exec(pageHtml)?.[0];
    // Compares the whole tag, so an added async or defer fails too; with either one, the scripts
    // after it would no longer wait for the runtime.
    expect(firstScript).toBe('<script src="http://localhost:8080/webview-runtime.js">');
    expect(pageHtml.indexOf(firstScript ?? "")).toBeLessThan(pageHtml.indexOf("</head>"));
  });

  it("has one button for every bridge command", () => {
    const names = [...pageHtml.matchAll(/<button\b[^>]*\bdata-command="([^"]+)"/g)].map((m) => m[1]);
    // Sorting leaves the page free to order its buttons, while a missing, extra or duplicate one
    // still fails. The copies matter because sort works in place and the command list is shared.
    expect([...names].sort()).toEqual([...BRIDGE_COMMAND_NAMES].sort());
  });
});

/** The demo game as the build bundles it, SDK included. */
let bundle = "";
// Builds once for the whole file, with a limit of 60 seconds because bundling can outlast the
// default hook timeout.
beforeAll(async () => {
  type Output = { output: { code?: string }[] };
  const result = (await build({ configFile: false, ...demoGameConfig(false) })) as Output | Output[];
  // Vite may return one result or an array of them. A missing chunk becomes "", which the
  // expectation below then reports.
  bundle = (Array.isArray(result) ? result[0] : result)?.output[0]?.code ?? "";
  expect(bundle).toContain("game-shell-sdk");
}, 60_000);

/** The demo page in happy-dom, with a channel that hands each posted text to the shell's decoder. */
class DemoPage {
  /**
   * With file loading disabled, the runtime script named in the page is not fetched; the
   * constructor supplies the page's channel instead.
   */
  readonly window = new Window({
    url: "http://localhost:8081/",
    settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
  readonly received: BridgeMessage[] = [];
  readonly refused: string[] = [];
  /**
   * Pending page timers, with due times in milliseconds on a virtual clock that starts at 0 and
   * moves only in runTimers.
   */
  private readonly timers: { at: number; run: () => void }[] = [];
  private now = 0;

  constructor() {
    const dispatcher = new BridgeDispatcher(() => {});
    for (const name of BRIDGE_COMMAND_NAMES) {
      dispatcher.register(name, ((message: BridgeMessage) => {
        this.received.push(message);
      }) as never);
    }
    const win = this.window as unknown as Record<string, unknown>;
    win.handleJs = {
      postMessage: (text: string) => {
        try {
          // A throw from the dispatcher is recorded as a refused text and does not reach the
          // page's code. A test notices a refusal only by looking at the refused list or by
          // missing the message in received.
          dispatcher.onPageMessage(text, { mounted: true });
        } catch {
          this.refused.push(text);
        }
      },
    };
    // The page's timers run when the test says so.
    win.setTimeout = (run: () => void, ms = 0) => this.timers.push({ at: this.now + ms, run });
    // Cancelling does nothing: a cleared timer stays in the queue and still fires in runTimers.
    win.clearTimeout = () => {};
    this.window.document.write(pageHtml);
    // Comes last on purpose: the channel, the timers and the elements must exist before the game's
    // code runs, or whatever it posts, schedules or looks up at once would be lost or fail.
    this.window.eval(bundle);
  }

  /**
   * Fires timers in order of due time, setting the clock to each one first. A callback that runs
   * at 150 and asks for another 150 is queued at 300 and handled by the same loop, so this returns
   * only once nothing is left; a page that keeps rescheduling itself would never let it end.
   */
  runTimers(): void {
    for (let next = this.nextTimer(); next !== undefined; next = this.nextTimer()) {
      this.now = next.at;
      next.run();
    }
  }

  private nextTimer() {
    // The strict comparison keeps the timer queued first when two are due at the same time, as a
    // browser would.
    const next = this.timers.reduce<(typeof this.timers)[number] | undefined>(
      (earliest, t) => (earliest === undefined || t.at < earliest.at ? t : earliest),
      undefined,
    );
    // Removed before it runs, so no timer fires twice.
    if (next !== undefined) this.timers.splice(this.timers.indexOf(next), 1);
    return next;
  }

  /** Runs a page call the way the page runtime does: a call of the named global with its literals. */
  call(text: string): void {
    const call = parsePageCall(text);
    if (call === null) throw new Error(`not a page call: ${text}`);
    // Looked up on the window at call time, so a function the game keeps inside its bundle counts
    // as missing.
    const target = (this.window as unknown as Record<string, unknown>)[call.name];
    if (typeof target !== "function") throw new Error(`the page has no function ${call.name}`);
    target.apply(this.window, call.args);
  }

  get(selector: string): Element {
    const found = this.window.document.querySelector(selector);
    if (found === null) throw new Error(`no ${selector}`);
    return found as unknown as Element;
  }

  /**
   * Reads the log from top to bottom, which is newest first. An attribute that a line lacks comes
   * back as undefined, not null.
   */
  logLines(): { call: string | undefined; sent: string | undefined; text: string }[] {
    return [...this.window.document.querySelectorAll("#call-log li")].map((li) => ({
      call: li.getAttribute("data-call") ?? undefined,
      sent: li.getAttribute("data-sent") ?? undefined,
      text: li.querySelector("code")?.textContent ?? "",
    }));
  }

  events(): string[] {
    return this.received.map((m) => m.event ?? "");
  }
}

describe("the demo game page", () => {
  let page: DemoPage;
  beforeEach(() => {
    page = new DemoPage();
  });
  afterEach(async () => {
    await page.window.happyDOM.close();
  });

  it("reports its loading in steps, then loadingDone, then its version, each accepted by the shell", () => {
    page.runTimers();
    expect(page.refused).toEqual([]);
    // Puts the one value that matters for each message in a single column; loadingDone carries
    // neither field and so shows null.
    expect(page.received.map((m) => [m.event, m.loadingValue ?? m.value ?? null])).toEqual([
      ["changeLoading", 0.1],
      ["changeLoading", 0.3],
      ["changeLoading", 0.6],
      ["changeLoading", 0.9],
      ["loadingDone", null],
      ["game_version", "demo 1.0"],
    ]);
    expect(page.logLines()[0]).toMatchObject({ sent: "game_version" });
  });

  it("sends firstTimeClicked on the first tap only", () => {
    page.runTimers();
    // Empties the array in place, because the dispatcher's handlers keep pushing to this same one.
    page.received.length = 0;
    for (let i = 0; i < 2; i++) {
      page.get("main").dispatchEvent(new page.window.PointerEvent("pointerdown", { bubbles: true }) as never);
    }
    expect(page.events()).toEqual(["firstTimeClicked"]);
  });

  it("posts each button's command in a form the shell accepts, and logs it", () => {
    page.runTimers();
    for (const name of BRIDGE_COMMAND_NAMES) {
      page.received.length = 0;
      (page.get(`button[data-command="${name}"]`) as HTMLButtonElement).click();
      expect(page.refused, name).toEqual([]);
      expect(page.events(), name).toEqual([name]);
      expect(page.logLines()[0], name).toMatchObject({ sent: name });
    }
  });

  it("sends the fields its controls show", () => {
    // Returns the first message that this click posted. If the shell refused it the result is
    // undefined, so the expectation on its field fails.
    const click = (name: string) => {
      page.received.length = 0;
      (page.get(`button[data-command="${name}"]`) as HTMLButtonElement).click();
      return page.received[0];
    };
    expect(click("changeLoading")?.loadingValue).toBe(1);
    expect(click("vibrate")?.timeMs).toBe(200);
    expect(click("setMusicVolume")?.volume).toBe(40);
    expect(click("playSound")).toMatchObject({ sound: "click", volume: 50 });
    expect(click("initMusicPlayer")?.soundsConfig).toEqual([
      { name: "background_music_v3.mp3", pool: 0 },
      { name: "click.mp3", pool: 3 },
    ]);
    expect(click("analyticsEvent")).toMatchObject({ eventName: "level_up", level: 3 });
    // Setting a control from script fires no change event, so the game has to read its controls at
    // the moment of the click.
    (page.get("#analytics-event") as HTMLSelectElement).value = "purchase";
    expect(click("analyticsEvent")).toMatchObject({ eventName: "purchase", af_revenue: 2 });
    expect(click("linkAccount")).toMatchObject({ withExist: false, withOverride: false });
    // Answers the first linking request before the second click makes a new one.
    page.call(GameCallbacks.linkingResultFailed());
    (page.get("#with-override") as HTMLInputElement).checked = true;
    expect(click("linkAccount")).toMatchObject({ withExist: false, withOverride: true });
    (page.get("#music-enabled") as HTMLInputElement).checked = false;
    expect(click("setMusic")?.enabled).toBe(false);
    (page.get("#language") as HTMLSelectElement).value = "de";
    expect(click("setLanguage")?.language).toBe("de");
    expect(typeof click("downloadImage")?.base64Image).toBe("string");
  });

  it("defines every function the shell calls and logs each call, newest first", () => {
    // Builders without parameters are found by their length of 0 and called as they are; those
    // with parameters are listed by hand. A new page function reached only by a builder with
    // parameters has to be added here, or the comparison of names below fails.
    const calls = [
      ...Object.values(GameCallbacks)
        .filter((build) => build.length === 0)
        .map((build) => (build as () => string)()),
      GameCallbacks.setSafeAreaPadding(32, 24.5),
      GameCallbacks.sendVibrationInfo(true),
      GameCallbacks.sendGameImages("{story1: 'iVBORw0KGgo=', comp: 'iVBORw0KGgp='}"),
      GameCallbacks.linkingResultConflict("it's"),
    ];
    const called = new Set<string>();
    for (const text of calls) {
      const name = parsePageCall(text)?.name ?? "";
      called.add(name);
      // A call may also post commands, which add lines of their own. turnOffMusicAndSounds posts
      // two, so three lines are added and the call's own is the last of those three.
      const before = page.logLines().length;
      page.call(text);
      // Newest first: the call's own line is the oldest of the lines it added.
      const added = page.logLines().slice(0, page.logLines().length - before);
      expect(added.at(-1), text).toMatchObject({ call: name });
    }
    expect([...called].sort()).toEqual(Object.keys(GAME_PAGE_FUNCTIONS).sort());
    // Finds the newest line for a name. The conflict call is last in the list, so its line is the
    // one found for linkingResult.
    const byCall = (name: string) => page.logLines().find((line) => line.call === name)?.text;
    expect(byCall("setSafeAreaPadding")).toBe("setSafeAreaPadding(32, 24.5)");
    expect(byCall("linkingResult")).toBe('linkingResult("linkedWithConflict", "it\'s")');
    expect(byCall("sendGameImages")).toBe("sendGameImages(2 images: story1, comp)");
  });

  it("does what a game does with the calls", async () => {
    // Lets a few microtask turns pass, so that page code waiting on a promise can run after the
    // shell's answer. A longer promise chain in the game would need more turns here.
    const settled = () => new Promise<void>((done) => queueMicrotask(() => queueMicrotask(done)));
    page.runTimers();
    page.call(GameCallbacks.setSafeAreaPadding(32, 0));
    expect(page.window.document.documentElement.style.getPropertyValue("--safe-top")).toBe("32px");

    // One reward per ad on screen, each declared to the page checker: none without an ad, one for
    // a reward told twice.
    let declared = 0;
    page.window.addEventListener("game-reward-granted", () => declared++);
    // No ad has been shown yet, so this reward must pay nothing.
    page.call(GameCallbacks.rewardedVideoEarned());
    expect(page.get("#coins").textContent).toBe("0");
    for (const _ad of [1, 2]) {
      // This call marks an ad as on screen, which entitles the page to one reward. Over two ads
      // the shell reports four rewards but only two count: 2 × 50 = 100 coins.
      page.call(GameCallbacks.rewardedVideoEnd());
      page.call(GameCallbacks.rewardedVideoEarned());
      page.call(GameCallbacks.rewardedVideoEarned());
    }
    expect(page.get("#coins").textContent).toBe("100");
    expect(declared).toBe(2);

    page.call(GameCallbacks.backButtonFired());
    expect(page.get("#toast").textContent).toBe("Back pressed");

    (page.get('button[data-command="canVibrate"]') as HTMLButtonElement).click();
    // The answer follows the click because it settles the request that the click made; the status
    // text is read only after the waiting code has run. The picture, account and ad steps below
    // keep the same order.
    page.call(GameCallbacks.sendVibrationInfo(false));
    await settled();
    expect(page.get("#device-state").textContent).toBe("cannot vibrate");

    (page.get('button[data-command="getGameImages"]') as HTMLButtonElement).click();
    page.call(GameCallbacks.sendGameImages(gameImagesText([["story1", "iVBORw0KGgo="]])));
    await settled();
    expect(page.get("#game-images img").getAttribute("src")).toBe("data:image/png;base64,iVBORw0KGgo=");

    (page.get('button[data-command="linkAccount"]') as HTMLButtonElement).click();
    page.call(GameCallbacks.linkingResultConflict("42"));
    await settled();
    expect(page.get("#account-state").textContent).toBe("linked elsewhere: 42");

    (page.get('button[data-command="playRewarded"]') as HTMLButtonElement).click();
    page.call(GameCallbacks.rewardedVideoEnd());
    await settled();
    expect(page.get("#ads-state").textContent).toBe("ad on screen");

    // Drops the commands posted by the clicks above, leaving just those that the next call causes.
    page.received.length = 0;
    page.call(GameCallbacks.turnOffMusicAndSounds());
    expect(page.received.map((m) => [m.event, m.enabled])).toEqual([
      ["setMusic", false],
      ["setSound", false],
    ]);
    // The refused list is never emptied, so this covers every command posted during the test.
    expect(page.refused).toEqual([]);
  });
});
