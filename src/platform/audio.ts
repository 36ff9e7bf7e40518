export type PlayerState = "playing" | "paused" | "stopped" | "completed" | "disposed";
export type ReleaseMode = "loop" | "stop" | "release";

/** One audio player. */
export interface AudioPlayer {
  setSourceAsset(path: string): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setLowLatencyMode(): Promise<void>;
  /** 0..1 */
  setVolume(volume: number): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  dispose(): Promise<void>;
  readonly state: PlayerState;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
}

/** A pool of players for one sound, each start taking a free player. */
export interface PlayerPool {
  start(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/** The audio player service with its shared asset cache. */
export interface AudioService {
  createPlayer(): AudioPlayer;
  setCachePrefix(prefix: string): void;
  preload(files: readonly string[]): Promise<void>;
  clearCache(): Promise<void>;
  createPool(file: string, maxPlayers: number): Promise<PlayerPool>;
}
