// Audio players on the Web Audio API. Every asset is decoded once into an AudioBuffer of one shared
// cache and played by a fresh AudioBufferSourceNode per start, through a GainNode per player; low
// latency is what decoded buffers already give, so the low-latency mode changes nothing.
//
// Unlocking: browsers keep an AudioContext suspended until the page has had user activation. A tap on
// the shell itself reaches the gesture listeners below. A tap inside the game's frame (cross-origin)
// never reaches the shell's window, but it does activate the shell page too: user activation goes up
// to every ancestor frame, whatever its origin, and Chromium lets a context resume on that sticky
// activation, seconds later as well. So every message that arrives from the frame (the page reports
// its first tap with "firstTimeClicked") and every start of a player asks a suspended context to
// resume, once the page has been activated.

import type { AssetLoader } from "../assets";
import type { AudioPlayer, AudioService, PlayerPool, PlayerState, ReleaseMode } from "../audio";
import {
  type ChannelArguments,
  ChannelError,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
} from "../channels";
import { RINGER_METHOD, RINGER_METHOD_CHANNEL, type RingerMode } from "../ringerMode";

/** The parts of `AudioContext` used here, so that tests can hand in a small fake. */
export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createGain(): GainNodeLike;
  createBufferSource(): BufferSourceLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: { value: number };
}

export interface AudioBufferLike {
  readonly duration: number;
}

export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  onended: ((event: Event) => void) | null;
  start(when?: number, offset?: number): void;
  stop(): void;
}

/** Where the unlocking gestures are listened for. */
export type GestureTarget = Pick<Window, "addEventListener" | "removeEventListener">;

// "message": the game frame's messages, which follow the taps the shell cannot see.
const GESTURES = ["pointerdown", "touchend", "keydown", "click", "message"] as const;

export interface WebAudioOptions {
  readonly assets: AssetLoader;
  /** Called once, when the first context is needed. */
  readonly createContext?: () => AudioContextLike;
  readonly gestureTarget?: GestureTarget;
  /** Whether the page has had user activation; without it a resume would only be refused. */
  readonly hasBeenActive?: () => boolean;
  readonly log?: (message: string) => void;
}

export class WebAudioService implements AudioService {
  #context: AudioContextLike | null = null;
  #prefix = "";
  readonly #cache = new Map<string, Promise<AudioBufferLike>>();
  readonly #createContext: () => AudioContextLike;
  readonly #gestures: GestureTarget | null;
  readonly #log: (message: string) => void;
  readonly #hasBeenActive: () => boolean;
  #listening = false;
  readonly #onGesture = () => this.unlock();

  constructor(private readonly options: WebAudioOptions) {
    this.#createContext = options.createContext ?? (() => new AudioContext());
    this.#gestures = options.gestureTarget ?? (typeof window === "undefined" ? null : window);
    this.#log = options.log ?? (() => {});
    // Browsers without the User Activation API just try.
    this.#hasBeenActive =
      options.hasBeenActive ??
      (() => (typeof navigator === "undefined" ? true : (navigator.userActivation?.hasBeenActive ?? true)));
    this.#listen();
  }

  /** The shared context, made on first use; null until something needed it. */
  get context(): AudioContextLike | null {
    return this.#context;
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this);
  }

  setCachePrefix(prefix: string): void {
    this.#prefix = prefix;
  }

  async preload(files: readonly string[]): Promise<void> {
    await Promise.all(files.map((file) => this.load(file)));
  }

  async clearCache(): Promise<void> {
    this.#cache.clear();
  }

  async createPool(file: string, maxPlayers: number): Promise<PlayerPool> {
    const pool = new WebPlayerPool(this, file, Math.max(1, Math.floor(maxPlayers)));
    await pool.prepare();
    return pool;
  }

  /** The decoded asset under the current prefix; a failed load is forgotten so that a later one tries again. */
  load(file: string): Promise<AudioBufferLike> {
    const key = this.#prefix + file;
    let entry = this.#cache.get(key);
    if (entry === undefined) {
      entry = this.#decode(key);
      this.#cache.set(key, entry);
      entry.catch(() => {
        if (this.#cache.get(key) === entry) this.#cache.delete(key);
      });
    }
    return entry;
  }

  ensureContext(): AudioContextLike {
    if (this.#context === null) {
      const context = this.#createContext();
      this.#context = context;
      // An interruption (a call, another app taking the audio) suspends it again; the next gesture helps.
      context.addEventListener("statechange", () => {
        if (context.state === "running") this.#unlisten();
        else if (context.state !== "closed") this.#listen();
      });
    }
    return this.#context;
  }

  /**
   * Asks a suspended context to run. Without user activation the browser leaves it suspended (and
   * may never settle the promise), so nothing waits for it.
   */
  unlock(): void {
    const context = this.#context;
    if (context === null) return;
    if (context.state === "running" || context.state === "closed") {
      if (context.state === "running") this.#unlisten();
      return;
    }
    if (!this.#hasBeenActive()) return;
    context.resume().then(
      () => {
        if (context.state === "running") this.#unlisten();
      },
      (error: unknown) => this.#log(`The audio context could not resume: ${String(error)}`),
    );
  }

  async #decode(key: string): Promise<AudioBufferLike> {
    const bytes = await this.options.assets.loadBytes(key);
    // decodeAudioData takes its buffer away; the loader's bytes may be a view into a larger one.
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    try {
      return await this.ensureContext().decodeAudioData(data);
    } catch (error) {
      throw new AudioDecodeError(key, String(error));
    }
  }

  #listen(): void {
    if (this.#listening || this.#gestures === null) return;
    this.#listening = true;
    for (const type of GESTURES) this.#gestures.addEventListener(type, this.#onGesture, { capture: true });
  }

  #unlisten(): void {
    if (!this.#listening || this.#gestures === null) return;
    this.#listening = false;
    for (const type of GESTURES) this.#gestures.removeEventListener(type, this.#onGesture, { capture: true });
  }
}

export class AudioDecodeError extends Error {
  constructor(
    readonly asset: string,
    detail: string,
  ) {
    super(`The audio asset "${asset}" could not be decoded: ${detail}`);
    this.name = "AudioDecodeError";
  }
}

/**
 * One player: a source, a release mode and a volume. A disposed player ignores every call.
 * Pausing keeps the position; stopping and a new source go back to the beginning.
 */
export class WebAudioPlayer implements AudioPlayer {
  #state: PlayerState = "stopped";
  #releaseMode: ReleaseMode = "release";
  #volume = 1;
  #buffer: AudioBufferLike | null = null;
  #gain: GainNodeLike | null = null;
  #source: BufferSourceLike | null = null;
  /** Seconds into the buffer where the next start begins. */
  #offset = 0;
  /** Context time at which the current source would have been at position 0. */
  #startedAt = 0;
  /** Bumped by every change of source, so that a load that finishes late is dropped. */
  #generation = 0;
  readonly #listeners = new Set<(state: PlayerState) => void>();

  constructor(private readonly service: WebAudioService) {}

  get state(): PlayerState {
    return this.#state;
  }

  /** Seconds into the current source. */
  get position(): number {
    if (this.#source === null || this.#buffer === null) return this.#offset;
    const elapsed = this.service.ensureContext().currentTime - this.#startedAt;
    const duration = this.#buffer.duration;
    return this.#source.loop && duration > 0 ? elapsed % duration : Math.min(elapsed, duration);
  }

  get hasSource(): boolean {
    return this.#buffer !== null;
  }

  get releaseMode(): ReleaseMode {
    return this.#releaseMode;
  }

  get volume(): number {
    return this.#volume;
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setSourceAsset(path: string): Promise<void> {
    if (this.#disposed()) return;
    const generation = ++this.#generation;
    this.#halt();
    this.#buffer = null;
    this.#offset = 0;
    const buffer = await this.service.load(path);
    if (generation !== this.#generation || this.#disposed()) return;
    this.#buffer = buffer;
    this.#setState("stopped");
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    if (this.#disposed()) return;
    this.#releaseMode = mode;
    if (this.#source !== null) this.#source.loop = mode === "loop";
  }

  async setLowLatencyMode(): Promise<void> {}

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed()) return;
    if (!Number.isFinite(volume)) throw new RangeError(`Not a volume: ${volume}`);
    // A gain above 1 would clip rather than play louder.
    this.#volume = Math.min(1, Math.max(0, volume));
    if (this.#gain !== null) this.#gain.gain.value = this.#volume;
  }

  async resume(): Promise<void> {
    if (this.#disposed() || this.#state === "playing") return;
    const buffer = this.#buffer;
    if (buffer === null) throw new Error("The player has no source");
    const context = this.service.ensureContext();
    this.service.unlock();
    if (this.#state === "completed") this.#offset = 0;
    const gain = this.#ensureGain(context);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.#releaseMode === "loop";
    source.connect(gain);
    source.onended = () => this.#ended(source);
    const offset = buffer.duration > 0 ? this.#offset % buffer.duration : 0;
    source.start(0, offset);
    this.#source = source;
    this.#startedAt = context.currentTime - offset;
    this.#setState("playing");
  }

  async pause(): Promise<void> {
    if (this.#disposed() || this.#state !== "playing") return;
    this.#offset = this.position;
    this.#halt();
    this.#setState("paused");
  }

  async stop(): Promise<void> {
    if (this.#disposed()) return;
    this.#halt();
    this.#offset = 0;
    if (this.#state !== "stopped") this.#setState("stopped");
  }

  async release(): Promise<void> {
    if (this.#disposed()) return;
    this.#generation++;
    this.#halt();
    this.#freeNodes();
    this.#offset = 0;
    if (this.#state !== "stopped") this.#setState("stopped");
  }

  async dispose(): Promise<void> {
    if (this.#disposed()) return;
    await this.release();
    this.#setState("disposed");
    this.#listeners.clear();
  }

  #disposed(): boolean {
    return this.#state === "disposed";
  }

  #ensureGain(context: AudioContextLike): GainNodeLike {
    if (this.#gain === null) {
      this.#gain = context.createGain();
      this.#gain.gain.value = this.#volume;
      this.#gain.connect(context.destination);
    }
    return this.#gain;
  }

  /** Ends the current source without it counting as completed. */
  #halt(): void {
    const source = this.#source;
    if (source === null) return;
    this.#source = null;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that never started cannot be stopped; it is dropped all the same.
    }
    source.disconnect();
  }

  #ended(source: BufferSourceLike): void {
    if (source !== this.#source) return;
    this.#source = null;
    source.disconnect();
    this.#offset = 0;
    // A plain sound's player is never used again: its nodes must not stay on the output.
    if (this.#releaseMode === "release") this.#freeNodes();
    this.#setState("completed");
  }

  #freeNodes(): void {
    this.#buffer = null;
    this.#gain?.disconnect();
    this.#gain = null;
  }

  #setState(state: PlayerState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch {
        // One listener's failure does not keep the others from hearing.
      }
    }
  }
}

/**
 * Players of one sound, each stopping at the end of the sound. A start takes an idle player, makes
 * one more while fewer than `maxPlayers` exist, and otherwise restarts the player that has played
 * longest: a burst of effects keeps sounding its newest starts instead of dropping them.
 */
export class WebPlayerPool implements PlayerPool {
  readonly #players: WebAudioPlayer[] = [];
  /** Players in the order of their last start, oldest first. */
  readonly #order: WebAudioPlayer[] = [];
  /** Players a start has taken but not yet set playing, so that two quick starts take two players. */
  readonly #claimed = new Set<WebAudioPlayer>();
  #disposed = false;

  constructor(
    private readonly service: WebAudioService,
    readonly file: string,
    readonly maxPlayers: number,
  ) {}

  get players(): readonly WebAudioPlayer[] {
    return this.#players;
  }

  /** Decodes the sound and makes the first player; rejects when the sound cannot be decoded. */
  async prepare(): Promise<void> {
    await this.service.load(this.file);
    await this.#setUp(this.#add());
  }

  async start(volume: number): Promise<void> {
    if (this.#disposed) return;
    const idle = this.#players.find((candidate) => candidate.state !== "playing" && !this.#claimed.has(candidate));
    const fresh = idle === undefined && this.#players.length < this.maxPlayers;
    const player = idle ?? (fresh ? this.#add() : this.#order.find((candidate) => !this.#claimed.has(candidate)));
    if (player === undefined) return;
    this.#claimed.add(player);
    this.#order.splice(this.#order.indexOf(player), 1);
    this.#order.push(player);
    try {
      if (fresh) await this.#setUp(player);
      await player.stop();
      await player.setVolume(volume);
      // The sound stays loaded under "stop"; a player that lost it (a cleared decode) loads it again.
      if (!player.hasSource) await player.setSourceAsset(this.file);
      if (!this.#disposed) await player.resume();
    } finally {
      this.#claimed.delete(player);
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const players = this.#players.splice(0);
    this.#order.length = 0;
    await Promise.all(players.map((player) => player.dispose()));
  }

  /** A new player, counted at once; `#setUp` gives it its sound. */
  #add(): WebAudioPlayer {
    const player = this.service.createPlayer() as WebAudioPlayer;
    this.#players.push(player);
    this.#order.unshift(player);
    return player;
  }

  async #setUp(player: WebAudioPlayer): Promise<void> {
    await player.setReleaseMode("stop");
    await player.setSourceAsset(this.file);
  }
}

/**
 * The ringer-mode service of a browser: there is no ringer to read, so the mode is always normal
 * and no change is ever reported (the event channel stays the silent default).
 */
export class WebRingerModeChannel implements MethodChannel {
  readonly name = RINGER_METHOD_CHANNEL;
  static readonly MODE: RingerMode = "NORMAL_MODE";

  async invokeMethod(method: string, _args?: ChannelArguments): Promise<ChannelValue | undefined> {
    if (method === RINGER_METHOD) return WebRingerModeChannel.MODE;
    throw new ChannelError("MissingPlugin", `No implementation found for method ${method} on channel ${this.name}`);
  }

  setMethodCallHandler(_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {}
}
