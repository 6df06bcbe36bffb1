/*
 * Shows a picture as a square thumbnail and, after a tap, whole in a full-screen modal. Both views
 * load the same source, built from the session's target and the media id, and a single viewing
 * flag opens and closes the modal.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Modal, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import type { Id } from '@/contract/primitives';
import { mediaSource } from '@/core/api';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';

import { Picture } from '../Picture';

const SIDE = 220;

/** A picture in the bubble; a tap shows it whole on a black full-screen viewer. */
export function ImageThumb({ mediaId }: Readonly<{ mediaId: Id }>) {
  const target = useSession((s) => s.target);
  // Memoized so that toggling the viewer does not hand both pictures a new source object; it is
  // rebuilt when the target or the id changes.
  const source = useMemo(() => mediaSource(target, mediaId), [target, mediaId]);
  const [viewing, setViewing] = useState(false);
  // Shared by the close button and the modal's onRequestClose, which Android calls for the back
  // button.
  const close = () => setViewing(false);

  // The thumbnail crops to fill its square, while the viewer fits the whole picture. The modal
  // draws under the status bar, so the close button is pushed down by its height plus 12; where
  // currentHeight is null, as on iOS, only the 12 remain.
  return (
    <>
      <Pressable testID={`image-${mediaId}`} onPress={() => setViewing(true)}>
        <Picture
          source={source}
          style={styles.thumb}
          contentFit="cover"
          transition={150}
          cachePolicy="disk"
        />
      </Pressable>
      <Modal visible={viewing} onRequestClose={close} animationType="fade" statusBarTranslucent>
        <View testID="image-viewer" style={styles.viewer}>
          <Picture source={source} style={styles.whole} contentFit="contain" cachePolicy="disk" />
          <Pressable
            testID="image-viewer-close"
            onPress={close}
            hitSlop={8}
            style={[styles.close, { top: (StatusBar.currentHeight ?? 0) + 12 }]}
          >
            <Ionicons name="close" size={24} color="#FFFFFF" />
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  thumb: {
    width: SIDE,
    height: SIDE,
    borderRadius: R.md,
    backgroundColor: C.line,
    marginBottom: 4,
  },
  viewer: { flex: 1, backgroundColor: '#000000' },
  whole: { flex: 1 },
  close: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
});
