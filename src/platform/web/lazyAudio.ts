// The Web Audio code is not needed for the first screen: the game asks for its sounds much later.
// These stand-ins take the calls from the start and fetch the code on the first one that needs it.

import type { AudioPlayer, AudioService, PlayerPool, PlayerState, ReleaseMode } from "../audio";
import type { ChannelArguments, ChannelValue, MethodCall, MethodChannel } from "../channels";
import { RINGER_METHOD_CHANNEL } from "../ringerMode";
import type { WebAudioOptions } from "./audio";

/** An audio service that loads its implementation on first use; a failed load is tried again by the next call. */
export class LazyAudioService implements AudioService {
  #service: AudioService | null = null;
  #loading: Promise<AudioService> | null = null;
  #prefix: string | null = null;

  constructor(private readonly loadService: () => Promise<AudioService>) {}

  /** The implementation, once loaded; null before. */
  get loaded(): AudioService | null {
    return this.#service;
  }

  load(): Promise<AudioService> {
    this.#loading ??= this.loadService().then(
      (service) => {
        if (this.#prefix !== null) service.setCachePrefix(this.#prefix);
        this.#service = service;
        return service;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  createPlayer(): AudioPlayer {
    return this.#service?.createPlayer() ?? new LazyAudioPlayer(this);
  }

  setCachePrefix(prefix: string): void {
    this.#prefix = prefix;
    this.#service?.setCachePrefix(prefix);
  }

  async preload(files: readonly string[]): Promise<void> {
    await (await this.load()).preload(files);
  }

  async clearCache(): Promise<void> {
    // Nothing can be cached before the implementation has been asked for.
    if (this.#loading === null) return;
    await (await this.load()).clearCache();
  }

  async createPool(file: string, maxPlayers: number): Promise<PlayerPool> {
    return (await this.load()).createPool(file, maxPlayers);
  }
}

/** A player made before the implementation arrived: its calls wait for it, in the order they were made. */
class LazyAudioPlayer implements AudioPlayer {
  #player: Promise<AudioPlayer> | null = null;
  #real: AudioPlayer | null = null;
  readonly #listeners = new Set<(state: PlayerState) => void>();

  constructor(private readonly owner: LazyAudioService) {}

  get state(): PlayerState {
    // A new player is stopped until told otherwise.
    return this.#real?.state ?? "stopped";
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  setSourceAsset(path: string): Promise<void> {
    return this.#call((p) => p.setSourceAsset(path));
  }
  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.#call((p) => p.setReleaseMode(mode));
  }
  setLowLatencyMode(): Promise<void> {
    return this.#call((p) => p.setLowLatencyMode());
  }
  setVolume(volume: number): Promise<void> {
    return this.#call((p) => p.setVolume(volume));
  }
  resume(): Promise<void> {
    return this.#call((p) => p.resume());
  }
  pause(): Promise<void> {
    return this.#call((p) => p.pause());
  }
  stop(): Promise<void> {
    return this.#call((p) => p.stop());
  }
  release(): Promise<void> {
    return this.#call((p) => p.release());
  }
  dispose(): Promise<void> {
    return this.#call((p) => p.dispose());
  }

  async #call(action: (player: AudioPlayer) => Promise<void>): Promise<void> {
    await action(await this.#realPlayer());
  }

  #realPlayer(): Promise<AudioPlayer> {
    this.#player ??= this.owner.load().then(
      (service) => {
        const player = service.createPlayer();
        player.onStateChanged((state) => {
          for (const listener of [...this.#listeners]) listener(state);
        });
        this.#real = player;
        return player;
      },
      (error: unknown) => {
        this.#player = null;
        throw error;
      },
    );
    return this.#player;
  }
}

/** A method channel whose implementation is loaded on its first call. */
export class LazyMethodChannel implements MethodChannel {
  #channel: Promise<MethodChannel> | null = null;
  #handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null = null;

  constructor(
    readonly name: string,
    private readonly loadChannel: () => Promise<MethodChannel>,
  ) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    this.#channel ??= this.loadChannel().then(
      (channel) => {
        if (this.#handler !== null) channel.setMethodCallHandler(this.#handler);
        return channel;
      },
      (error: unknown) => {
        this.#channel = null;
        throw error;
      },
    );
    return (await this.#channel).invokeMethod(method, args);
  }

  /** Kept for the implementation; handed on at once when it is already loaded. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null): void {
    this.#handler = handler;
    this.#channel?.then((channel) => channel.setMethodCallHandler(handler)).catch(() => {});
  }
}

const loadAudioModule = () => import("./audio");

/** The browser's audio service, fetched with the first call that needs it. */
export function lazyWebAudio(options: WebAudioOptions): LazyAudioService {
  return new LazyAudioService(() => loadAudioModule().then((m) => new m.WebAudioService(options)));
}

/** The browser's ringer-mode channel; it lives with the audio code and is first asked once the sounds load. */
export function lazyWebRingerModeChannel(): LazyMethodChannel {
  return new LazyMethodChannel(RINGER_METHOD_CHANNEL, () =>
    loadAudioModule().then((m) => new m.WebRingerModeChannel()),
  );
}
