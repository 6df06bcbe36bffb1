import type { AudioPort, AudioStatus } from './audio';

const IDLE: AudioStatus = Object.freeze({
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  didJustFinish: false,
  failed: false,
});

// An <audio> element cannot send request headers, so a source with headers is fetched first
// and played from a blob URL.

export const webAudio: AudioPort = {
  createPlayer() {
    const audio = new Audio();
    const listeners = new Set<(status: AudioStatus) => void>();
    let current: AudioStatus = IDLE;
    let objectUrl: string | null = null;
    let loading: Promise<void> | null = null;
    let wantsPlay = false;
    let released = false;

    const report = (changes: Partial<AudioStatus>): void => {
      current = { ...current, didJustFinish: false, ...changes };
      for (const listener of listeners) listener(current);
    };
    const fromElement = (): Partial<AudioStatus> => ({
      playing: !audio.paused && !audio.ended,
      position: audio.currentTime,
      duration: Number.isFinite(audio.duration) ? audio.duration : 0,
    });

    audio.addEventListener('timeupdate', () => report(fromElement()));
    audio.addEventListener('durationchange', () => report(fromElement()));
    audio.addEventListener('playing', () => report({ ...fromElement(), buffering: false }));
    audio.addEventListener('pause', () => report(fromElement()));
    audio.addEventListener('waiting', () => report({ buffering: true }));
    audio.addEventListener('ended', () => report({ ...fromElement(), didJustFinish: true }));
    audio.addEventListener('error', () => report({ failed: true, buffering: false }));

    const start = (): void => {
      audio.play().catch(() => report({ failed: true, buffering: false }));
    };

    return {
      setSource(source) {
        wantsPlay = false;
        if (!source.headers) {
          audio.src = source.uri;
          return;
        }
        report({ buffering: true });
        loading = fetch(source.uri, { headers: { ...source.headers } })
          .then(async (response) => {
            if (!response.ok) throw new Error(`HTTP ${response.status}`);
            const blob = await response.blob();
            if (released) return;
            if (objectUrl) URL.revokeObjectURL(objectUrl);
            objectUrl = URL.createObjectURL(blob);
            audio.src = objectUrl;
            report({ buffering: false });
            if (wantsPlay) start();
          })
          .catch(() => report({ failed: true, buffering: false }))
          .finally(() => {
            loading = null;
          });
      },
      setLooping(loop) {
        audio.loop = loop;
      },
      play() {
        if (loading) wantsPlay = true;
        else start();
      },
      pause() {
        wantsPlay = false;
        audio.pause();
      },
      async seekTo(seconds) {
        audio.currentTime = seconds;
        report(fromElement());
      },
      status: () => current,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        released = true;
        listeners.clear();
        audio.pause();
        audio.removeAttribute('src');
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      },
    };
  },
};
