import type { AudioPlayer, AudioPort, AudioSourceSpec, AudioStatus } from './audio';

export const IDLE_AUDIO_STATUS: AudioStatus = Object.freeze({
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  didJustFinish: false,
  failed: false,
});

export type AudioCall =
  | { readonly op: 'setSource'; readonly source: AudioSourceSpec }
  | { readonly op: 'setLooping'; readonly loop: boolean }
  | { readonly op: 'play' | 'pause' | 'release' }
  | { readonly op: 'seekTo'; readonly seconds: number };

/** A player that records its calls; tests push statuses into it with `emit`. */
export interface MemoryAudioPlayer extends AudioPlayer {
  readonly calls: readonly AudioCall[];
  readonly released: boolean;
  /** Merges `changes` into the status and reports it to the listeners. */
  emit(changes: Partial<AudioStatus>): void;
}

export interface MemoryAudio extends AudioPort {
  readonly players: readonly MemoryAudioPlayer[];
  /** when set, the named operation of every player throws it */
  failOn: { readonly op: 'setSource' | 'play'; readonly error: Error } | null;
}

export function createMemoryAudio(): MemoryAudio {
  const players: MemoryAudioPlayer[] = [];
  const audio: MemoryAudio = {
    failOn: null,
    get players() {
      return players;
    },
    createPlayer() {
      const calls: AudioCall[] = [];
      const listeners = new Set<(status: AudioStatus) => void>();
      let current: AudioStatus = IDLE_AUDIO_STATUS;
      let released = false;
      const failIf = (op: 'setSource' | 'play'): void => {
        if (audio.failOn?.op === op) throw audio.failOn.error;
      };
      const emit = (changes: Partial<AudioStatus>): void => {
        current = { ...current, didJustFinish: false, ...changes };
        for (const listener of [...listeners]) listener(current);
      };
      const player: MemoryAudioPlayer = {
        get calls() {
          return calls;
        },
        get released() {
          return released;
        },
        emit,
        setSource(source) {
          failIf('setSource');
          calls.push({ op: 'setSource', source });
        },
        setLooping(loop) {
          calls.push({ op: 'setLooping', loop });
        },
        play() {
          failIf('play');
          calls.push({ op: 'play' });
          emit({ playing: true });
        },
        pause() {
          calls.push({ op: 'pause' });
          emit({ playing: false });
        },
        async seekTo(seconds) {
          calls.push({ op: 'seekTo', seconds });
          emit({ position: seconds });
        },
        status: () => current,
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        release() {
          released = true;
          calls.push({ op: 'release' });
          listeners.clear();
        },
      };
      players.push(player);
      return player;
    },
  };
  return audio;
}
