/*
 * Draws a sticker from the best source at hand, falling back step by step from the stored file to
 * the preview to a state box.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { mediaStateOf, type Message } from '@/contract/messages';
import { mediaSource } from '@/core/api';
import { useSession } from '@/core/session';

import { Picture } from '../Picture';
import { Pending } from './Pending';

/** A sticker: the file once the server holds it, else WhatsApp's preview, else its state. */
export function Sticker({ message }: Readonly<{ message: Message }>) {
  const target = useSession((s) => s.target);
  const { media, detail } = message;
  const ready = media !== null && mediaStateOf(media) === 'ready';
  // Stays null until the file is ready, which lets the preview show during a download and also
  // after a failed one.
  const mediaId = ready ? media.id : null;
  const thumb = detail?.thumb;
  const source = useMemo(
    () => (mediaId ? mediaSource(target, mediaId) : thumb ? { uri: thumb } : null),
    [target, mediaId, thumb],
  );

  if (source) {
    return (
      <Picture
        testID={`sticker-${message.id}`}
        source={source}
        style={styles.sticker}
        contentFit="contain"
        cachePolicy="disk"
      />
    );
  }
  // Reached only without a preview, and with media that is not ready. With no media either,
  // nothing is drawn.
  return media ? <Pending media={media} out={false} /> : null;
}

const styles = StyleSheet.create({ sticker: { width: 130, height: 130 } });
