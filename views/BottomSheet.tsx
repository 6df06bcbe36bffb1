import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, CONTENT_MAX_WIDTH, R } from '@/core/theme';

import type { Point } from './desktop/contextPoint';
import { usePanelPlace } from './desktop/panelPlace';
import { KeyboardLift } from './KeyboardLift';

/** On a wide window a panel stands in the middle, this wide at most. */
export const PANEL_MAX_WIDTH = 480;

/**
 * The frame of the app's bottom panels: a dimmed backdrop that closes the panel when tapped,
 * and a panel with rounded top corners and a grip, holding the caller's content. On a wide
 * window (a desktop browser) it is a panel in the middle of the window instead, or beside the
 * point that a right click opened it at.
 */
export function BottomSheet(props: {
  visible: boolean;
  onClose: () => void;
  /** names the panel for screen readers (the browser's dialog) */
  label: string;
  /** "slide" when absent */
  animationType?: 'slide' | 'fade';
  testID?: string;
  backdropTestID?: string;
  /** hides the content behind the panel from screen readers */
  modal?: boolean;
  /** on a wide window, the panel opens by this point of the window */
  anchor?: Point | null;
  /** the panel's own padding, size and spacing */
  style?: StyleProp<ViewStyle>;
  gripStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { visible, onClose } = props;
  const { centred, place, onLayout } = usePanelPlace(props.anchor);
  // Drawn from the first time it shows, so a panel never opened costs nothing; after that it
  // stays, so closing plays its animation.
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;

  return (
    <Modal
      visible={visible}
      transparent
      animationType={centred ? 'fade' : (props.animationType ?? 'slide')}
      onRequestClose={onClose}
      aria-label={props.label}
    >
      {/* a field in the panel stays above the keyboard: the panel rises with it */}
      <KeyboardLift style={centred ? styles.centre : styles.frame}>
        <Pressable
          testID={props.backdropTestID}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[styles.backdrop, place && styles.clearBackdrop]}
          onPress={onClose}
        />
        <View
          testID={props.testID}
          accessibilityViewIsModal={props.modal}
          onLayout={onLayout}
          style={[styles.sheet, props.style, centred && styles.panel, place]}
        >
          {centred ? null : <View style={[styles.grip, props.gripStyle]} />}
          {props.children}
        </View>
      </KeyboardLift>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
  clearBackdrop: { backgroundColor: 'rgba(15, 23, 42, 0.12)' },
  sheet: {
    // on a wide window the sheet stands in the app's column
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    // with the keyboard up a tall panel gives way, and its scrolling body scrolls
    flexShrink: 1,
    backgroundColor: C.panel,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
  },
  panel: {
    maxWidth: PANEL_MAX_WIDTH,
    maxHeight: '100%',
    borderRadius: R.lg,
    paddingBottom: 8,
    shadowColor: '#0F172A',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: R.pill,
    backgroundColor: C.line,
  },
});
