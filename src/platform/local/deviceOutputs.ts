// What the shell makes the phone do that a desk cannot show: vibrations, and the music and sounds
// it plays. Both wrap the browser's own services and only tell the inspector what passes, so that a
// game author sees a vibration's length and which sound plays at what volume, and when it stops.
import type { AudioPlayer, AudioService, PlayerPool } from "../audio";
import type { Haptics } from "../haptics";
import type { Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

/**
 * Wraps the haptics service: canVibrate and vibrate leave an event in the journal, while
 * hasCustomVibrationsSupport is passed straight on and leaves none. The wrapped service's results
 * and rejections reach the caller unchanged.
 */
export class InspectedHaptics implements Haptics, Inspectable {
  readonly standInName = "vibration";
  /**
   * The clock is read through a closure because this field can be initialised before the
   * constructor has assigned `now`; handing over `this.now` directly could pass undefined.
   */
  readonly #journal = new StandInJournal(() => this.now());

  constructor(
    private readonly inner: Haptics,
    private readonly now: () => number = Date.now,
  ) {}

  controls(): readonly StandInControl[] {
    return [];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async canVibrate(): Promise<boolean | null> {
    // Awaited before recording so that the event carries the answer. If the inner call rejects, no
    // event is written and the rejection goes to the caller.
    const answer = await this.inner.canVibrate();
    this.#journal.record("canVibrate", answer);
    return answer;
  }

  hasCustomVibrationsSupport(): Promise<boolean | null> {
    return this.inner.hasCustomVibrationsSupport();
  }

  vibrate(durationMillis: number): Promise<void> {
    // Recorded before the call, so the requested length shows up even when the inner service
    // rejects.
    this.#journal.record("vibrate", { ms: durationMillis });
    return this.inner.vibrate(durationMillis);
  }
}

export class InspectedAudio implements AudioService, Inspectable {
  readonly standInName = "sound";
  readonly #journal = new StandInJournal(() => this.now());

  constructor(
    private readonly inner: AudioService,
    private readonly now: () => number = Date.now,
  ) {}

  controls(): readonly StandInControl[] {
    return [];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  createPlayer(): AudioPlayer {
    // The player gets a callback instead of a journal of its own, so events from several players
    // arrive in one stream for this service's subscribers.
    return new InspectedPlayer(this.inner.createPlayer(), (name, detail) => this.#journal.record(name, detail));
  }

  setCachePrefix(prefix: string): void {
    this.inner.setCachePrefix(prefix);
  }

  preload(files: readonly string[]): Promise<void> {
    return this.inner.preload(files);
  }

  clearCache(): Promise<void> {
    return this.inner.clearCache();
  }

  async createPool(file: string, maxPlayers: number): Promise<PlayerPool> {
    const pool = await this.inner.createPool(file, maxPlayers);
    // Pool starts are given no file name, so it is taken from the enclosing call. Starting a pool
    // for "hit.mp3" at 0.5 records { file: "hit.mp3", volume: 0.5, pooled: true }.
    return {
      start: (volume) => {
        this.#journal.record("play", { file, volume, pooled: true });
        return pool.start(volume);
      },
      dispose: () => pool.dispose(),
    };
  }
}

/** A player that tells what it plays: its file, at which volume, and when it pauses or stops. */
class InspectedPlayer implements AudioPlayer {
  /**
   * Null until setSourceAsset is called; an event recorded before that carries a null file.
   */
  #file: string | null = null;
  /**
   * The last volume asked for, taken as 1 until setVolume is called. It is kept here so that a
   * play event can name it.
   */
  #volume = 1;

  constructor(
    private readonly inner: AudioPlayer,
    private readonly record: (name: string, detail: unknown) => void,
  ) {}

  get state() {
    return this.inner.state;
  }

  setSourceAsset(path: string): Promise<void> {
    this.#file = path;
    return this.inner.setSourceAsset(path);
  }

  setReleaseMode(mode: Parameters<AudioPlayer["setReleaseMode"]>[0]): Promise<void> {
    return this.inner.setReleaseMode(mode);
  }

  setLowLatencyMode(): Promise<void> {
    return this.inner.setLowLatencyMode();
  }

  setVolume(volume: number): Promise<void> {
    // Must run before the field is updated, or the comparison would find no change. While playing,
    // going from 1 to 0.5 records one event and a repeated 0.5 records none; a change made while
    // not playing shows up in the next play event.
    if (volume !== this.#volume && this.inner.state === "playing") this.record("volume", { file: this.#file, volume });
    this.#volume = volume;
    return this.inner.setVolume(volume);
  }

  resume(): Promise<void> {
    this.record("play", { file: this.#file, volume: this.#volume });
    return this.inner.resume();
  }

  pause(): Promise<void> {
    // The state is read before the inner pause, which may change it. Pausing a player that isn't
    // playing therefore leaves no event.
    if (this.inner.state === "playing") this.record("pause", { file: this.#file });
    return this.inner.pause();
  }

  stop(): Promise<void> {
    if (this.inner.state === "playing") this.record("stop", { file: this.#file });
    return this.inner.stop();
  }

  release(): Promise<void> {
    return this.inner.release();
  }

  dispose(): Promise<void> {
    return this.inner.dispose();
  }

  onStateChanged(listener: (state: Parameters<Parameters<AudioPlayer["onStateChanged"]>[0]>[0]) => void): () => void {
    return this.inner.onStateChanged(listener);
  }
}
