// The demo game of the local stack, written on the game SDK: a page that lives in the shell. It
// reports its loading, listens to what the shell tells it, logs every page call and every command
// it sends, and sends every bridge command from a button. It defines no page functions itself:
// importing the SDK does. Bundled by vite.demo.config.ts into dist/game.js.
import { type CommandName, type LinkResult, sdk } from "game-shell-sdk";

const GAME_VERSION = "demo 1.0";
const LOADING_STEPS = [0.1, 0.3, 0.6, 0.9];
const LOADING_STEP_MS = 150;
const REWARD_COINS = 50;
const MAX_LOG_LINES = 200;
const TOAST_MS = 1800;
const SOUNDS = [
  { name: "background_music_v3.mp3", pool: 0 },
  { name: "click.mp3", pool: 3 },
];

let coins = 0;
let adOnScreen = false;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

// ---------------------------------------------------------------------------------------------
// What each button sends, by the name in its data-command; the type asks for every command.

const commands: { readonly [K in CommandName]: () => void } = {
  // Loading
  changeLoading: () => sdk.progress(1),
  loadingDone: () => sdk.done(),
  game_version: () => sdk.gameVersion(GAME_VERSION),
  firstTimeClicked: () => sdk.firstTap(),
  // Account
  linkAccount: () =>
    answer(
      sdk.linkAccount({ withExist: checkbox("with-exist").checked, withOverride: checkbox("with-override").checked }),
      showLinkResult,
    ),
  setLanguage: () => sdk.setLanguage(select("language").value),
  relogUser: () => sdk.relogUser(),
  resetGame: () => sdk.resetGame(),
  // Ads
  playRewarded: () =>
    answer(sdk.showRewarded(), (outcome) => {
      commandButton("playRewarded").classList.remove("ready");
      setStatus("ads-state", outcome === "shown" ? "ad on screen" : "no rewarded ad");
    }),
  playInterstitial: () => sdk.playInterstitial(),
  showPrivacyOptionsFormUmp: () => sdk.showPrivacyOptionsForm(),
  // Audio
  initMusicPlayer: () => answer(sdk.initAudio(SOUNDS), () => setStatus("audio-state", "sounds ready")),
  setMusic: () => sdk.setMusic(checkbox("music-enabled").checked),
  setMusicVolume: () => sdk.setMusicVolume(range("music-volume")),
  playSound: () => sdk.playSound("click", 50),
  setSound: () => sdk.setSound(checkbox("sound-enabled").checked),
  setSoundVolume: () => sdk.setSoundVolume(range("sound-volume")),
  // Device
  vibrate: () => sdk.vibrate(200),
  canVibrate: () =>
    answer(sdk.canVibrate(), (canVibrate) => {
      const text = canVibrate ? "can vibrate" : "cannot vibrate";
      setStatus("device-state", text);
      toast(`This phone ${text}`);
    }),
  inAppReview: () => sdk.inAppReview(),
  openStoreReview: () => sdk.openStoreReview(),
  exitApp: () => sdk.exitApp(),
  // Pictures
  downloadImage: () => sdk.downloadImage(mapPictureBase64()),
  getGameImages: () =>
    answer(sdk.getGameImages(), (images) => {
      const names = Object.keys(images);
      showGameImages(images);
      setStatus("pictures-state", names.length === 0 ? "none (an image failed to load)" : `${names.length} images`);
    }),
  // Analytics
  analyticsEvent: () =>
    select("analytics-event").value === "purchase"
      ? sdk.analyticsEvent("purchase", { productId: "coins_100", af_revenue: 2, af_currency: "EUR", af_quantity: 1 })
      : sdk.analyticsEvent("level_up", { level: 3 }),
};

function isCommandName(name: string | undefined): name is CommandName {
  return name !== undefined && Object.hasOwn(commands, name);
}

/** Waits for a request's answer; a shell that never answers shows as a toast, not as a hang. */
function answer<T>(request: Promise<T>, then: (value: T) => void): void {
  request.then(then, (error: unknown) => toast(error instanceof Error ? error.message : String(error)));
}

function showLinkResult(result: LinkResult): void {
  const text = {
    linked: "linked",
    failed: "linking failed",
    linkedWithConflict: `linked elsewhere: ${result.conflictedUserId ?? "?"}`,
  }[result.status];
  setStatus("account-state", text);
  toast(`Account ${text}`);
}

// ---------------------------------------------------------------------------------------------
// What the shell tells the game unasked

function listen(): void {
  sdk.on("back", () => toast("Back pressed"));
  sdk.on("pause", () => setStatus("app-state", "background"));
  sdk.on("resume", () => setStatus("app-state", "foreground"));
  sdk.on("safeArea", ({ top, bottom }) => {
    const style = document.documentElement.style;
    style.setProperty("--safe-top", `${top}px`);
    style.setProperty("--safe-bottom", `${bottom}px`);
  });
  sdk.on("privacyOptions", () => {
    commandButton("showPrivacyOptionsFormUmp").classList.add("offered");
    setStatus("ads-state", "privacy options offered");
  });
  sdk.on("adAvailability", (available) => {
    commandButton("playRewarded").classList.toggle("ready", available);
    setStatus("ads-state", available ? "rewarded ad ready" : "no rewarded ad");
  });
  // One reward per ad on screen: a reward told twice, or with no ad shown, grants nothing more.
  sdk.onPageCall(({ name }) => {
    if (name === "rewardedVideoEnd") adOnScreen = true;
  });
  sdk.on("reward", () => {
    if (!adOnScreen) return;
    adOnScreen = false;
    coins += REWARD_COINS;
    // Tells the page checker what was granted, so that it can see a reward the shell did not give.
    dispatchEvent(new Event("game-reward-granted"));
    element("coins", HTMLElement).textContent = String(coins);
    toast(`Reward earned: +${REWARD_COINS} coins`);
  });
  sdk.on("audioOff", () => {
    // The phone is silent: switch both off, as a game's own settings would.
    checkbox("music-enabled").checked = false;
    checkbox("sound-enabled").checked = false;
    setStatus("audio-state", "off (phone is silent)");
    sdk.setMusic(false);
    sdk.setSound(false);
  });
}

// ---------------------------------------------------------------------------------------------
// The call log, newest first: the shell's calls as received, the commands as written.

function logPageCall(name: string, args: readonly unknown[]): void {
  if (name === "sendGameImages") {
    const names = Object.keys((args[0] ?? {}) as object);
    logLine("call", name, `sendGameImages(${names.length} images: ${names.join(", ") || "none"})`);
    return;
  }
  logLine("call", name, `${name}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`);
}

/** `kind`: a call from the shell (data-call) or a command sent (data-sent). */
function logLine(kind: "call" | "sent", name: string, text: string): void {
  const list = element("call-log", HTMLOListElement);
  const line = document.createElement("li");
  line.className = kind;
  line.dataset[kind] = name;
  const time = document.createElement("time");
  time.textContent = clock();
  const arrow = document.createElement("span");
  arrow.className = "arrow";
  arrow.textContent = kind === "call" ? "←" : "→";
  arrow.title = kind === "call" ? "called by the shell" : "posted to the shell";
  const body = document.createElement("code");
  body.textContent = text;
  line.append(time, arrow, body);
  list.prepend(line);
  while (list.children.length > MAX_LOG_LINES) list.lastElementChild?.remove();
}

/** Long strings (a picture's base64) are cut, so the log stays readable. */
function shorten(text: string): string {
  return text.replace(
    /"([A-Za-z0-9+/=]{48})[A-Za-z0-9+/=]+"/g,
    (whole, start: string) => `"${start}…" (${whole.length - 2} chars)`,
  );
}

function clock(): string {
  const now = new Date();
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
}

// ---------------------------------------------------------------------------------------------
// Page helpers

function element<T extends HTMLElement>(id: string, type: { new (): T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`The page has no ${type.name} #${id}`);
  return found;
}

const checkbox = (id: string) => element(id, HTMLInputElement);
const select = (id: string) => element(id, HTMLSelectElement);
const range = (id: string) => Math.round(element(id, HTMLInputElement).valueAsNumber);

function commandButton(name: CommandName): HTMLButtonElement {
  const button = document.querySelector(`[data-command="${name}"]`);
  if (!(button instanceof HTMLButtonElement)) throw new Error(`The page has no button for ${name}`);
  return button;
}

function setStatus(id: string, text: string): void {
  element(id, HTMLElement).textContent = text;
}

function toast(text: string): void {
  const box = element("toast", HTMLElement);
  box.textContent = text;
  box.classList.add("shown");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove("shown"), TOAST_MS);
}

function showGameImages(images: Record<string, string>): void {
  const strip = element("game-images", HTMLElement);
  strip.replaceChildren(
    ...Object.entries(images).map(([name, base64]) => {
      const image = document.createElement("img");
      image.src = `data:image/png;base64,${base64}`;
      image.alt = name;
      image.title = name;
      image.dataset.image = name;
      return image;
    }),
  );
}

/** Draws the "map" that downloadImage hands to the shell. */
function drawMapPicture(): void {
  const canvas = element("map-picture", HTMLCanvasElement);
  const g = canvas.getContext("2d");
  if (g === null) return;
  const { width, height } = canvas;
  g.fillStyle = "#22222c";
  g.fillRect(0, 0, width, height);
  g.strokeStyle = "rgba(255, 249, 213, 0.18)";
  g.lineWidth = 1;
  for (let x = 8; x < width; x += 16) g.strokeRect(x + 0.5, -1, 0, height + 2);
  for (let y = 8; y < height; y += 16) g.strokeRect(-1, y + 0.5, width + 2, 0);
  g.strokeStyle = "#ffde52";
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(10, 52);
  g.bezierCurveTo(30, 10, 52, 58, 70, 24);
  g.lineTo(84, 14);
  g.stroke();
  g.fillStyle = "#fff9d5";
  g.beginPath();
  g.arc(84, 14, 5, 0, 2 * Math.PI);
  g.fill();
}

/** The canvas as standard base64 of a PNG, without the data: prefix. */
function mapPictureBase64(): string {
  const url = element("map-picture", HTMLCanvasElement).toDataURL("image/png");
  return url.slice(url.indexOf(",") + 1);
}

// ---------------------------------------------------------------------------------------------
// Start

/** Reports progress in steps, then that loading is done, then the game's version. */
function reportLoading(): void {
  const step = (i: number) => {
    const value = LOADING_STEPS[i];
    if (value !== undefined) {
      sdk.progress(value);
      setStatus("loading-state", `${Math.round(value * 100)} %`);
      setTimeout(() => step(i + 1), LOADING_STEP_MS);
      return;
    }
    sdk.done();
    sdk.gameVersion(GAME_VERSION);
    setStatus("loading-state", "done");
  };
  step(0);
}

function start(): void {
  sdk.onPageCall(({ name, args }) => logPageCall(name, args));
  sdk.onSend(({ event, text, posted }) =>
    logLine("sent", event, posted ? shorten(text) : `${shorten(text)}  (not sent: not inside the shell)`),
  );
  listen();
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button[data-command]") : null;
    if (!(button instanceof HTMLButtonElement)) return;
    const name = button.dataset.command;
    if (isCommandName(name)) commands[name]();
  });
  // The first tap anywhere tells the shell to take its splash layer away; the SDK sends it once.
  document.addEventListener(
    "pointerdown",
    () => {
      document.documentElement.classList.add("started");
      sdk.firstTap();
    },
    { capture: true },
  );
  for (const id of ["music-volume", "sound-volume"]) {
    const input = element(id, HTMLInputElement);
    const output = element(`${id}-value`, HTMLOutputElement);
    input.addEventListener("input", () => {
      output.value = input.value;
    });
  }
  element("clear-log", HTMLButtonElement).addEventListener("click", () => {
    element("call-log", HTMLOListElement).replaceChildren();
  });
  element("game-version", HTMLElement).textContent = GAME_VERSION;
  drawMapPicture();
  reportLoading();
}

start();
