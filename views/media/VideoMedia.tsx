/*
 * Draws a video as a sized thumbnail with a state icon and a short label, and opens the file
 * through useOpenMedia on a tap. The media state drives the icon, the label and whether a tap does
 * anything, while the message detail decides size, shape and preview picture.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { mediaStateOf, type Message } from '@/contract/messages';
import { R } from '@/core/theme';

import { Picture } from '../Picture';
import { clockText } from './clock';
import { useOpenMedia } from './useOpenMedia';

const WIDTH = 220;

/** The thumbnail's size: a circle for a video note, else 220 wide by the detail's aspect. */
export function videoSize(detail: Message['detail']): { width: number; height: number } {
  if (detail?.type === 'video_note') return { width: WIDTH, height: WIDTH };
  if (detail?.width && detail.height) {
    // Scales the height to the fixed width, then keeps it within 120 to 300. A 1920x1080 video
    // gives 124, a 1080x1920 one gives 391 and is held at 300.
    const height = Math.round((WIDTH * detail.height) / detail.width);
    return { width: WIDTH, height: Math.min(300, Math.max(120, height)) };
  }
  // Used when either dimension is missing or 0, which also keeps the division above from dividing
  // by zero.
  return { width: WIDTH, height: 140 };
}

/** A video, GIF or video note: a thumbnail that opens the file in another app. */
export function VideoThumb({ message }: Readonly<{ message: Message }>) {
  const { media, detail } = message;
  // A message without media counts as pending, so it shows the spinner and ignores taps.
  const state = media ? mediaStateOf(media) : 'pending';
  const { opening, open } = useOpenMedia(media);
  const size = videoSize(detail);
  const round = detail?.type === 'video_note';

  // The order matters: failed and pending come before the kind and length, so a GIF still loading
  // reads "正在下载…". A length of 0 or none falls through to the plain label.
  let tag: string;
  if (state === 'failed') tag = '视频已过期';
  else if (state === 'pending') tag = '正在下载…';
  else if (detail?.type === 'gif') tag = 'GIF';
  else if (media?.seconds && media.seconds > 0) tag = clockText(media.seconds);
  else tag = '视频';

  return (
    <Pressable
      testID={`video-${message.id}`}
      onPress={state === 'ready' ? open : undefined}
      style={[styles.box, size, { borderRadius: round ? WIDTH / 2 : R.md }]}
    >
      {detail?.thumb ? (
        <Picture
          source={{ uri: detail.thumb }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      ) : null}
      <View style={styles.veil} />
      {opening || state === 'pending' ? (
        <ActivityIndicator color="#FFFFFF" />
      ) : state === 'failed' ? (
        <Ionicons name="alert-circle" size={34} color="#FFFFFF" />
      ) : (
        <View style={styles.play}>
          <Ionicons name="play" size={26} color="#FFFFFF" />
        </View>
      )}
      <Text style={[styles.tag, round && styles.tagRound]}>{tag}</Text>
    </Pressable>
  );
}

/**
 * The veil is drawn over the picture but under the icon and label, keeping the white readable.
 * tagRound moves the label inside the circle: its corner at 10, 8 would lie about 143 from the
 * centre, beyond the radius of 110, and be clipped, while 48, 22 lies about 108 away.
 */
const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1F2937',
    marginBottom: 4,
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  tag: {
    position: 'absolute',
    left: 10,
    bottom: 8,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
  },
  tagRound: { left: 48, bottom: 22 },
});
