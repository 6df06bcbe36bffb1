/** Where a player loads its sound from. */
export interface AudioSourceSpec {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
}

// Type-only module: a value here would be shadowed by audio.native.ts under the platform
// resolvers.

/** A player's state as it last reported it. Times are in seconds. */
export interface AudioStatus {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  /** 0 while unknown */
  readonly duration: number;
  /** true in the one report made when playback reached the end */
  readonly didJustFinish: boolean;
  /** the sound could not be loaded or played */
  readonly failed: boolean;
}

/** One sound player. The calls that do not return a promise throw when they fail at once. */
export interface AudioPlayer {
  setSource(source: AudioSourceSpec): void;
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  status(): AudioStatus;
  /** Calls `listener` with each new status; hands back the unsubscribe. */
  subscribe(listener: (status: AudioStatus) => void): () => void;
  /** Frees the player; it takes no calls afterwards. */
  release(): void;
}

export interface AudioPort {
  /** A player without a source: nothing is fetched until `setSource`. */
  createPlayer(): AudioPlayer;
}
