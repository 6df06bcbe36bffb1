import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '@/contract/primitives';
import { mediaSource } from '@/core/api';
import { useSession } from '@/core/session';
import { C } from '@/core/theme';
import type { AudioPlayer, AudioStatus } from '@/platform/audio';
import { getPlatform } from '@/platform/platform';

import { clockText } from './clock';
import { mediaInk, mediaInkSoft } from './mediaColors';

export type VoicePlayerProps = Readonly<{ mediaId: Id; seconds: number | null; out: boolean }>;

const QUIET: Pick<AudioStatus, 'playing' | 'buffering' | 'position' | 'duration'> = {
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
};

/**
 * A voice note. Nothing is fetched until the first tap; the player is made then and
 * released with the view.
 */
export function VoicePlayer({ mediaId, seconds, out }: VoicePlayerProps) {
  const target = useSession((s) => s.target);
  const player = useRef<AudioPlayer | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const finishedRef = useRef(false);
  const [sourceSet, setSourceSet] = useState(false);
  const [failed, setFailed] = useState(false);
  const [finished, setFinished] = useState(false);
  const [status, setStatus] = useState(QUIET);

  useEffect(
    () => () => {
      unsubscribe.current?.();
      player.current?.release();
      player.current = null;
    },
    [],
  );

  const markFinished = (value: boolean) => {
    finishedRef.current = value;
    setFinished(value);
  };

  const ownPlayer = (): AudioPlayer => {
    if (player.current) return player.current;
    const made = getPlatform().audio.createPlayer();
    player.current = made;
    unsubscribe.current = made.subscribe((next) => {
      setStatus({
        playing: next.playing,
        buffering: next.buffering,
        position: next.position,
        duration: next.duration,
      });
      if (next.failed) setFailed(true);
      if (next.didJustFinish) {
        made.pause();
        markFinished(true);
      }
    });
    return made;
  };

  const onPress = () => {
    try {
      const p = ownPlayer();
      if (!sourceSet) {
        p.setSource(mediaSource(target, mediaId));
        p.setLooping(false);
        setSourceSet(true);
      }
      if (p.status().playing) {
        p.pause();
      } else if (finishedRef.current) {
        markFinished(false);
        p.seekTo(0)
          .then(() => p.play())
          .catch(() => setFailed(true));
      } else {
        p.play();
      }
    } catch {
      setFailed(true);
    }
  };

  const duration = status.duration > 0 ? status.duration : (seconds ?? 0);
  const progress = finished ? 0 : duration > 0 ? Math.min(1, status.position / duration) : 0;
  let label: string;
  if (failed) label = '无法播放';
  else if (finished || (!status.playing && status.position <= 0))
    label = duration > 0 ? clockText(duration) : '语音';
  else label = clockText(status.position);

  const ink = mediaInk(out);
  const accent = out ? ink : C.blue;
  return (
    <View style={styles.row}>
      <Pressable
        testID={`voice-${mediaId}`}
        accessibilityRole="button"
        accessibilityLabel={status.playing ? '暂停语音' : '播放语音'}
        onPress={onPress}
        hitSlop={6}
        style={[styles.button, { borderColor: accent }]}
      >
        {sourceSet && status.buffering && !status.playing ? (
          <ActivityIndicator testID="voice-loading" size="small" color={accent} />
        ) : (
          <Ionicons name={status.playing ? 'pause' : 'play'} size={18} color={accent} />
        )}
      </Pressable>
      <View style={[styles.track, { backgroundColor: out ? 'rgba(255,255,255,0.3)' : C.line }]}>
        <View
          testID="voice-progress"
          style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: accent }]}
        />
      </View>
      <Text style={[styles.time, { color: mediaInkSoft(out) }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 190, marginBottom: 4 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { flex: 1, height: 3, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3 },
  time: { fontSize: 12, minWidth: 36, textAlign: 'right' },
});
