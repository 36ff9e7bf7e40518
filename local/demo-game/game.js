// @ts-check
// The demo game of the local stack: a page that lives in the shell. It reports its loading, defines
// every function the shell calls, logs each call, and posts every bridge command from a button.
// Type-checked against the published declarations: npx tsc -p local/demo-game/tsconfig.json

/** @typedef {import("../../types/game-bridge").BridgeCommand} BridgeCommand */
/** @typedef {import("../../types/game-bridge").BridgeCommandMap} BridgeCommandMap */
/** @typedef {import("../../types/game-bridge").BridgeCommandName} BridgeCommandName */
/** @typedef {import("../../types/game-bridge").GamePageFunctions} GamePageFunctions */

const GAME_VERSION = "demo 1.0";
const LOADING_STEPS = [0.1, 0.3, 0.6, 0.9];
const LOADING_STEP_MS = 150;
const REWARD_COINS = 50;
const MAX_LOG_LINES = 200;
const TOAST_MS = 1800;
// The shell refuses these fields when written without a fraction, and JSON.stringify writes 1.0 as 1.
const REAL_NUMBER_FIELDS = new Set(["loadingValue", "af_revenue"]);

let coins = 0;
let firstTapSent = false;
/** @type {ReturnType<typeof setTimeout> | undefined} */
let toastTimer;

// ---------------------------------------------------------------------------------------------
// Posting commands

/**
 * The JSON text of a command, as JSON.stringify writes it except that whole values of real-number
 * fields keep a fraction (1 becomes 1.0).
 * @param {BridgeCommand} command
 * @returns {string}
 */
function bridgeJson(command) {
  const members = [];
  for (const [key, value] of Object.entries(command)) {
    if (value === undefined) continue;
    const real = REAL_NUMBER_FIELDS.has(key) && typeof value === "number" && Number.isInteger(value);
    members.push(`${JSON.stringify(key)}:${real ? value.toFixed(1) : JSON.stringify(value)}`);
  }
  return `{${members.join(",")}}`;
}

/**
 * Posts one command to the shell and logs it.
 * @param {BridgeCommand} command
 */
function send(command) {
  const text = bridgeJson(command);
  // Without the page runtime (its script did not load) there is no channel; the page still runs.
  if (typeof handleJs === "undefined") {
    logLine("sent", command.event, `${shorten(text)}  (not sent: no page runtime)`);
    return;
  }
  handleJs.postMessage(text);
  logLine("sent", command.event, shorten(text));
}

/**
 * What each button posts, by the name in its data-command; the type asks for every command.
 * @type {{ [K in BridgeCommandName]: () => BridgeCommandMap[K] }}
 */
const commands = {
  // Loading
  changeLoading: () => ({ event: "changeLoading", loadingValue: 1.0 }),
  loadingDone: () => ({ event: "loadingDone" }),
  game_version: () => ({ event: "game_version", value: GAME_VERSION }),
  firstTimeClicked: () => ({ event: "firstTimeClicked" }),
  // Account
  linkAccount: () => ({
    event: "linkAccount",
    withExist: checkbox("with-exist").checked,
    withOverride: checkbox("with-override").checked,
  }),
  setLanguage: () => ({ event: "setLanguage", language: select("language").value }),
  relogUser: () => ({ event: "relogUser" }),
  resetGame: () => ({ event: "resetGame" }),
  // Ads
  playRewarded: () => ({ event: "playRewarded" }),
  playInterstitial: () => ({ event: "playInterstitial" }),
  showPrivacyOptionsFormUmp: () => ({ event: "showPrivacyOptionsFormUmp" }),
  // Audio
  initMusicPlayer: () => ({
    event: "initMusicPlayer",
    soundsConfig: [
      { name: "background_music_v3.mp3", pool: 0 },
      { name: "click.mp3", pool: 3 },
    ],
  }),
  setMusic: () => ({ event: "setMusic", enabled: checkbox("music-enabled").checked }),
  setMusicVolume: () => ({ event: "setMusicVolume", volume: range("music-volume") }),
  playSound: () => ({ event: "playSound", sound: "click", volume: 50 }),
  setSound: () => ({ event: "setSound", enabled: checkbox("sound-enabled").checked }),
  setSoundVolume: () => ({ event: "setSoundVolume", volume: range("sound-volume") }),
  // Device
  vibrate: () => ({ event: "vibrate", timeMs: 200 }),
  canVibrate: () => ({ event: "canVibrate" }),
  inAppReview: () => ({ event: "inAppReview" }),
  openStoreReview: () => ({ event: "openStoreReview" }),
  exitApp: () => ({ event: "exitApp" }),
  // Pictures
  downloadImage: () => ({ event: "downloadImage", base64Image: mapPictureBase64() }),
  getGameImages: () => ({ event: "getGameImages" }),
  // Analytics
  analyticsEvent: () =>
    select("analytics-event").value === "purchase"
      ? {
          event: "analyticsEvent",
          eventName: "purchase",
          productId: "coins_100",
          af_revenue: 2.0,
          af_currency: "EUR",
          af_quantity: 1,
        }
      : { event: "analyticsEvent", eventName: "level_up", level: 3 },
};

/**
 * @param {string | undefined} name
 * @returns {name is BridgeCommandName}
 */
function isCommandName(name) {
  return name !== undefined && Object.hasOwn(commands, name);
}

// ---------------------------------------------------------------------------------------------
// Functions the shell calls. They must be globals: the runtime calls them by name.

/** @satisfies {GamePageFunctions} */
const pageFunctions = {
  backButtonFired() {
    logCall("backButtonFired");
    toast("Back pressed");
  },
  appWentToBackground() {
    logCall("appWentToBackground");
    setStatus("app-state", "background");
  },
  appWentToForeground() {
    logCall("appWentToForeground");
    setStatus("app-state", "foreground");
  },
  isWebLoaded() {
    logCall("isWebLoaded");
  },
  setSafeAreaPadding(top, bottom) {
    logCall("setSafeAreaPadding", top, bottom);
    const style = document.documentElement.style;
    style.setProperty("--safe-top", `${top}px`);
    style.setProperty("--safe-bottom", `${bottom}px`);
  },
  showPrivacyOptionsSettings() {
    logCall("showPrivacyOptionsSettings");
    commandButton("showPrivacyOptionsFormUmp").classList.add("offered");
    setStatus("ads-state", "privacy options offered");
  },
  loadedRewardedAds() {
    logCall("loadedRewardedAds");
    commandButton("playRewarded").classList.add("ready");
    setStatus("ads-state", "rewarded ad ready");
  },
  failedToLoadVideoAds() {
    logCall("failedToLoadVideoAds");
    commandButton("playRewarded").classList.remove("ready");
    setStatus("ads-state", "no rewarded ad");
  },
  rewardedVideoEnd() {
    logCall("rewardedVideoEnd");
    commandButton("playRewarded").classList.remove("ready");
    setStatus("ads-state", "ad on screen");
  },
  rewardedVideoEarned() {
    logCall("rewardedVideoEarned");
    coins += REWARD_COINS;
    element("coins", HTMLElement).textContent = String(coins);
    toast(`Reward earned: +${REWARD_COINS} coins`);
  },
  musicPlayerInitialized() {
    logCall("musicPlayerInitialized");
    setStatus("audio-state", "sounds ready");
  },
  turnOffMusicAndSounds() {
    logCall("turnOffMusicAndSounds");
    // The phone is silent: switch both off, as a game's own settings would.
    checkbox("music-enabled").checked = false;
    checkbox("sound-enabled").checked = false;
    setStatus("audio-state", "off (phone is silent)");
    send(commands.setMusic());
    send(commands.setSound());
  },
  sendVibrationInfo(canVibrate) {
    logCall("sendVibrationInfo", canVibrate);
    const answer = canVibrate ? "can vibrate" : "cannot vibrate";
    setStatus("device-state", answer);
    toast(`This phone ${answer}`);
  },
  sendGameImages(images) {
    const names = Object.keys(images);
    logLine("call", "sendGameImages", `sendGameImages(${names.length} images: ${names.join(", ") || "none"})`);
    showGameImages(images);
    setStatus("pictures-state", names.length === 0 ? "none (an image failed to load)" : `${names.length} images`);
  },
  linkingResult(status, conflictedUserId) {
    logCall("linkingResult", ...(conflictedUserId === undefined ? [status] : [status, conflictedUserId]));
    const text = {
      linked: "linked",
      failed: "linking failed",
      linkedWithConflict: `linked elsewhere: ${conflictedUserId ?? "?"}`,
    }[status];
    setStatus("account-state", text);
    toast(`Account ${text}`);
  },
};

Object.assign(window, pageFunctions);

// ---------------------------------------------------------------------------------------------
// The call log, newest first

/**
 * @param {keyof GamePageFunctions} name
 * @param {...unknown} args
 */
function logCall(name, ...args) {
  logLine("call", name, `${name}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`);
}

/**
 * @param {"call" | "sent"} kind a call from the shell (data-call) or a command posted (data-sent)
 * @param {string} name
 * @param {string} text
 */
function logLine(kind, name, text) {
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

/**
 * Long strings (a picture's base64) are cut, so the log stays readable.
 * @param {string} text
 */
function shorten(text) {
  return text.replace(
    /"([A-Za-z0-9+/=]{48})[A-Za-z0-9+/=]+"/g,
    (whole, start) => `"${start}…" (${whole.length - 2} chars)`,
  );
}

function clock() {
  const now = new Date();
  /** @param {number} n @param {number} width */
  const pad = (n, width) => String(n).padStart(width, "0");
  return `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
}

// ---------------------------------------------------------------------------------------------
// Page helpers

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @param {{ new (): T }} type
 * @returns {T}
 */
function element(id, type) {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`The page has no ${type.name} #${id}`);
  return found;
}

/** @param {string} id */
const checkbox = (id) => element(id, HTMLInputElement);
/** @param {string} id */
const select = (id) => element(id, HTMLSelectElement);
/** @param {string} id */
const range = (id) => Math.round(element(id, HTMLInputElement).valueAsNumber);

/** @param {BridgeCommandName} name */
function commandButton(name) {
  const button = document.querySelector(`[data-command="${name}"]`);
  if (!(button instanceof HTMLButtonElement)) throw new Error(`The page has no button for ${name}`);
  return button;
}

/**
 * @param {string} id
 * @param {string} text
 */
function setStatus(id, text) {
  element(id, HTMLElement).textContent = text;
}

/** @param {string} text */
function toast(text) {
  const box = element("toast", HTMLElement);
  box.textContent = text;
  box.classList.add("shown");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove("shown"), TOAST_MS);
}

/** @param {Record<string, string>} images */
function showGameImages(images) {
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
function drawMapPicture() {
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
function mapPictureBase64() {
  const url = element("map-picture", HTMLCanvasElement).toDataURL("image/png");
  return url.slice(url.indexOf(",") + 1);
}

// ---------------------------------------------------------------------------------------------
// Start

/** Reports progress in steps, then that loading is done, then the game's version. */
function reportLoading() {
  const step = (/** @type {number} */ i) => {
    const value = LOADING_STEPS[i];
    if (value !== undefined) {
      send({ event: "changeLoading", loadingValue: value });
      setStatus("loading-state", `${Math.round(value * 100)} %`);
      setTimeout(() => step(i + 1), LOADING_STEP_MS);
      return;
    }
    send({ event: "loadingDone" });
    send({ event: "game_version", value: GAME_VERSION });
    setStatus("loading-state", "done");
  };
  step(0);
}

function start() {
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button[data-command]") : null;
    if (!(button instanceof HTMLButtonElement)) return;
    const name = button.dataset.command;
    if (isCommandName(name)) send(commands[name]());
  });
  // The first tap anywhere tells the shell to take its splash layer away.
  document.addEventListener(
    "pointerdown",
    () => {
      if (firstTapSent) return;
      firstTapSent = true;
      send({ event: "firstTimeClicked" });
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
