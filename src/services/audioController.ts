import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import type { BridgeContext, BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import type { SoundConfigEntry } from "../gamehost/bridge/bridgeMessage";
import { GameCallbacks, type PageCall } from "../gamehost/bridge/gameCallbacks";
import type { AudioPlayer, AudioService, PlayerPool } from "../platform/audio";
import type { Channels, ChannelValue } from "../platform/channels";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import {
  RINGER_EVENT_CHANNEL,
  RINGER_METHOD,
  RINGER_METHOD_CHANNEL,
  RINGER_MODES,
  type RingerMode,
} from "../platform/ringerMode";

export const AUDIO_ASSET_PREFIX = "lib/core/assets/audio/";
export const BACKGROUND_TRACK = "background_music_v3.mp3";
/** The shortest gap between two plain sounds. */
export const PLAIN_SOUND_WINDOW_MS = 1000;

/** The native side's mode text in any letter case; anything else is no mode. */
export function parseRingerMode(value: ChannelValue | undefined): RingerMode | undefined {
  if (typeof value !== "string") return undefined;
  const upper = value.toUpperCase();
  return RINGER_MODES.find((mode) => mode === upper);
}

/**
 * The player of the background track. While observing, it pauses with the app
 * leaving the foreground and resumes on return if the shell still wants it.
 */
export class MusicPlayer {
  /** What the shell wants once the app is back in the foreground. */
  #playing = false;
  #observing = false;
  #player: AudioPlayer;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly audio: AudioService,
    private readonly lifecycle: AppLifecycle,
    private readonly log: Log = () => {},
  ) {
    this.#player = audio.createPlayer();
  }

  get player(): AudioPlayer {
    return this.#player;
  }

  get state(): AudioPlayer["state"] {
    return this.#player.state;
  }

  /** Takes a new audio player, e.g. after the old one failed. */
  replacePlayer(): void {
    this.#player = this.audio.createPlayer();
  }

  observe(): void {
    if (this.#observing) return;
    this.#unsubscribe = this.lifecycle.subscribe((state) => {
      void this.#onLifecycle(state);
    });
    this.#observing = true;
  }

  /** Stops following the app, and no longer wants the track playing. */
  unobserve(): void {
    this.#playing = false;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#observing = false;
  }

  /** Resumes the track where it was paused. */
  async resume(): Promise<void> {
    this.#playing = true;
    await this.#player.resume();
  }

  /** Pauses the track; it stays paused when the app comes back. */
  async pause(): Promise<void> {
    this.#playing = false;
    await this.#player.pause();
  }

  /** Loops the track from its beginning. */
  async start(volume: number): Promise<void> {
    const player = this.#player;
    await player.release();
    await player.setReleaseMode("loop");
    await player.setVolume(volume);
    await player.setSourceAsset(BACKGROUND_TRACK);
    await player.resume();
    this.#playing = true;
  }

  async #onLifecycle(state: AppLifecycleState): Promise<void> {
    try {
      // `#playing` stays as it is: it says what the shell wants once the app is back.
      if (state !== "resumed") await this.#player.pause();
      else if (this.#playing && this.#player.state === "paused") await this.#player.resume();
    } catch (error) {
      // Audio errors never reach the page.
      this.log("DEBUG", `The music did not follow the app's ${state} state: ${String(error)}`);
    }
  }
}

export interface AudioControllerDeps {
  readonly audio: AudioService;
  readonly channels: Channels;
  readonly lifecycle: AppLifecycle;
  /** The web view channel's "isWebViewAlive". */
  readonly isWebViewAlive: () => Promise<boolean>;
  readonly send: (call: PageCall) => void;
  /** Audio failures never reach the page; they are logged here, at DEBUG. */
  readonly log?: Log;
}

/** Owns the audio players, the page's audio switches and volumes, and the ringer mode. */
export class AudioController {
  #ready = false;
  // The page sets these before it plays anything; until then sounds are on and music waits for "setMusic".
  #musicEnabled = false;
  #soundEnabled = true;
  #musicVolume = 1;
  #soundVolume = 1;
  #musicStarted = false;
  #firstMusicCommandSeen = false;
  #plainBusy = false;
  #ringerMode: RingerMode | undefined = undefined;
  #pools = new Map<string, PlayerPool>();
  readonly #plainSounds: string[] = [];

  #music: MusicPlayer | undefined;
  #ringerSubscription: (() => void) | undefined;
  /** Bumped by `disposeAudio`, so that pools still being created are not kept afterwards. */
  #poolGeneration = 0;

  constructor(private readonly deps: AudioControllerDeps) {}

  /** The track's player, created on first use. */
  get musicPlayer(): MusicPlayer {
    this.#music ??= new MusicPlayer(this.deps.audio, this.deps.lifecycle, (level, message) =>
      this.deps.log?.(level, message),
    );
    return this.#music;
  }

  async initAudio(entries: readonly SoundConfigEntry[]): Promise<void> {
    if (this.#ready) return;
    try {
      const { audio, channels } = this.deps;
      audio.setCachePrefix(AUDIO_ASSET_PREFIX);
      const pooled: SoundConfigEntry[] = [];
      for (const entry of entries) {
        if (entry.pool !== 0) pooled.push(entry);
        else this.#plainSounds.push(entry.name);
      }
      void this.#createPools(pooled);
      await audio.preload([...this.#plainSounds]);
      const mode = await channels.methodChannel(RINGER_METHOD_CHANNEL).invokeMethod(RINGER_METHOD);
      this.#ringerMode = parseRingerMode(mode);
      // A retry after a failed attempt must not leave two listeners behind.
      this.#ringerSubscription?.();
      this.#ringerSubscription = channels.eventChannel(RINGER_EVENT_CHANNEL).receiveBroadcastStream((event) => {
        this.#ringerMode = parseRingerMode(event);
        void this.checkSilentMode();
      });
      this.#ready = true;
      this.deps.send(GameCallbacks.musicPlayerInitialized());
    } catch (error) {
      this.#quiet("The sounds could not be set up", error);
      // Left not ready, so a later "initMusicPlayer" tries again.
    }
  }

  /** Answers whether the page was asked to turn its music and sounds off. */
  async checkSilentMode(): Promise<boolean> {
    if (this.#ringerMode !== "SILENT_MODE" && this.#ringerMode !== "VIBRATE_MODE") return false;
    try {
      if (!(await this.deps.isWebViewAlive())) return false;
    } catch {
      return false;
    }
    this.deps.send(GameCallbacks.turnOffMusicAndSounds());
    return true;
  }

  async setMusic(enabled: boolean): Promise<void> {
    this.#musicEnabled = enabled;
    if (this.#firstMusicCommandSeen) {
      await this.applyMusicState();
      return;
    }
    this.#firstMusicCommandSeen = true;
    if (!(await this.checkSilentMode())) await this.applyMusicState();
  }

  async applyMusicState(): Promise<void> {
    if (!this.#ready || !this.#plainSounds.includes(BACKGROUND_TRACK)) return;
    if (!this.#musicEnabled) {
      await this.pauseMusic();
      return;
    }
    const music = this.musicPlayer;
    try {
      if (music.state === "paused" && this.#musicStarted) {
        await music.resume();
      } else {
        music.observe();
        await music.start(this.#musicVolume);
        this.#musicStarted = true;
      }
    } catch (error) {
      this.#quiet("The music could not start; its track restarts", error);
      await this.#restartTrack(music);
    }
  }

  async #restartTrack(music: MusicPlayer): Promise<void> {
    try {
      await music.player.stop();
      if (this.#musicStarted) {
        await music.player.release();
        music.replacePlayer();
      }
      music.observe();
      await music.start(this.#musicVolume);
      this.#musicStarted = true;
    } catch (error) {
      // A second failure leaves the music off; the page is not told.
      this.#quiet("The music track could not restart", error);
    }
  }

  async pauseMusic(): Promise<void> {
    if (!this.#ready) return;
    const music = this.#music;
    if (music === undefined) return;
    try {
      await music.pause();
    } catch (error) {
      // Audio errors never reach the page.
      this.#quiet("The music could not pause", error);
    }
  }

  async switchMusicOff(): Promise<void> {
    this.#musicEnabled = false;
    await this.pauseMusic();
  }

  /** `volume` in percent. */
  async setMusicVolume(volume: number): Promise<void> {
    if (!this.#ready) return;
    const level = volume / 100;
    if (!(level >= 0 && level <= 1)) return;
    try {
      await this.musicPlayer.player.setVolume(level);
      this.#musicVolume = level;
    } catch (error) {
      // The old volume stays.
      this.#quiet("The music volume could not change", error);
    }
  }

  setSound(enabled: boolean): void {
    this.#soundEnabled = enabled;
  }

  /** `volume` in percent; works before the audio is ready. */
  setSoundVolume(volume: number): void {
    const level = volume / 100;
    if (level >= 0 && level <= 1) this.#soundVolume = level;
  }

  /** `sound` without its ".mp3"; `volume` in percent of the sound volume. */
  async playSound(sound: string, volume?: number): Promise<void> {
    if (!this.#ready || !this.#soundEnabled) return;
    const playbackVolume = volume === undefined ? this.#soundVolume : (this.#soundVolume * volume) / 100;
    const file = `${sound}.mp3`;
    const pool = this.#pools.get(file);
    if (pool !== undefined) {
      try {
        await pool.start(playbackVolume);
      } catch (error) {
        // Audio errors never reach the page.
        this.#quiet(`The sound ${file} could not play`, error);
      }
      return;
    }
    if (!this.#plainSounds.includes(file) || this.#plainBusy) return;
    this.#plainBusy = true;
    try {
      const player = this.deps.audio.createPlayer();
      await player.setReleaseMode("release");
      await player.setLowLatencyMode();
      await player.setVolume(playbackVolume);
      await player.setSourceAsset(file);
      await player.resume();
    } catch (error) {
      // A sound that did not start does not hold back the next one.
      this.#quiet(`The sound ${file} could not play`, error);
      this.#plainBusy = false;
      return;
    }
    await delay(PLAIN_SOUND_WINDOW_MS);
    this.#plainBusy = false;
  }

  async disposeAudio(): Promise<void> {
    const pools = this.#pools;
    this.#pools = new Map();
    this.#poolGeneration++;
    for (const pool of pools.values()) disposeQuietly(pool);
    const music = this.#music;
    if (music !== undefined) {
      music.unobserve();
      // A later use takes a fresh player; this one is gone.
      this.#music = undefined;
      try {
        await music.player.stop();
      } catch (error) {
        // Disposal goes on.
        this.#quiet("The music could not stop", error);
      }
      try {
        await music.player.dispose();
      } catch (error) {
        // Disposal goes on.
        this.#quiet("The music player could not be disposed", error);
      }
    }
    try {
      await this.deps.audio.clearCache();
    } catch (error) {
      // Nothing left to free.
      this.#quiet("The audio cache could not be cleared", error);
    }
    this.#ringerSubscription?.();
    this.#ringerSubscription = undefined;
  }

  #quiet(what: string, error: unknown): void {
    this.deps.log?.("DEBUG", `${what}: ${errorMessage(error)}`);
  }

  async #createPools(entries: readonly SoundConfigEntry[]): Promise<void> {
    const generation = this.#poolGeneration;
    for (const entry of entries) {
      try {
        const pool = await this.deps.audio.createPool(entry.name, entry.pool);
        if (generation !== this.#poolGeneration) {
          disposeQuietly(pool);
          continue;
        }
        const replaced = this.#pools.get(entry.name);
        this.#pools.set(entry.name, pool);
        // A name declared twice keeps only its last pool's players.
        if (replaced !== undefined) disposeQuietly(replaced);
      } catch (error) {
        // One failing sound does not keep the others from their pools.
        this.#quiet(`The player pool of ${entry.name} could not be made`, error);
      }
    }
  }
}

/** The page's audio commands; returns a function that unregisters them all. */
export function registerAudioCommands<C extends BridgeContext>(
  dispatcher: BridgeDispatcher<C>,
  controller: AudioController,
): () => void {
  const unregister = [
    dispatcher.register("initMusicPlayer", (message) =>
      message.soundsConfig === undefined ? undefined : controller.initAudio(message.soundsConfig),
    ),
    dispatcher.register("setMusic", (message) => controller.setMusic(message.enabled ?? false)),
    dispatcher.register("setMusicVolume", (message) => controller.setMusicVolume(message.volume ?? 100)),
    dispatcher.register("playSound", (message) =>
      message.sound === undefined ? undefined : controller.playSound(message.sound, message.volume),
    ),
    dispatcher.register("setSound", (message) => controller.setSound(message.enabled ?? false)),
    dispatcher.register("setSoundVolume", (message) => controller.setSoundVolume(message.volume ?? 100)),
  ];
  return () => {
    for (const remove of unregister) remove();
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function disposeQuietly(pool: PlayerPool): void {
  try {
    pool.dispose().catch(() => {});
  } catch {
    // A pool that cannot be disposed is dropped all the same.
  }
}
