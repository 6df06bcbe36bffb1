import { createAudioPlayer, type AudioStatus as ExpoAudioStatus } from 'expo-audio';

import type { AudioPort, AudioStatus } from './audio';

function statusOf(s: ExpoAudioStatus): AudioStatus {
  return {
    playing: s.playing,
    buffering: s.isBuffering,
    position: s.currentTime,
    duration: s.duration,
    didJustFinish: s.didJustFinish,
    failed: s.error != null,
  };
}

export const nativeAudio: AudioPort = {
  createPlayer() {
    const player = createAudioPlayer(null);
    return {
      setSource(source) {
        player.replace({ uri: source.uri, headers: source.headers && { ...source.headers } });
      },
      setLooping(loop) {
        player.loop = loop;
      },
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      status: () => statusOf(player.currentStatus),
      subscribe(listener) {
        const subscription = player.addListener('playbackStatusUpdate', (s) =>
          listener(statusOf(s)),
        );
        return () => subscription.remove();
      },
      release: () => player.remove(),
    };
  },
};
