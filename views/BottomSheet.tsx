import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, CONTENT_MAX_WIDTH, R } from '@/core/theme';

import { KeyboardLift } from './KeyboardLift';

/**
 * The frame of the app's bottom panels: a dimmed backdrop that closes the panel when tapped,
 * and a panel with rounded top corners and a grip, holding the caller's content.
 */
export function BottomSheet(props: {
  visible: boolean;
  onClose: () => void;
  /** "slide" when absent */
  animationType?: 'slide' | 'fade';
  testID?: string;
  backdropTestID?: string;
  /** hides the content behind the panel from screen readers */
  modal?: boolean;
  /** the panel's own padding, size and spacing */
  style?: StyleProp<ViewStyle>;
  gripStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { visible, onClose } = props;
  // Drawn from the first time it shows, so a panel never opened costs nothing; after that it
  // stays, so closing plays its animation.
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!shown) return null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={props.animationType ?? 'slide'}
      onRequestClose={onClose}
    >
      {/* a field in the panel stays above the keyboard: the panel rises with it */}
      <KeyboardLift style={styles.frame}>
        <Pressable
          testID={props.backdropTestID}
          accessibilityLabel="关闭"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID={props.testID}
          accessibilityViewIsModal={props.modal}
          style={[styles.sheet, props.style]}
        >
          <View style={[styles.grip, props.gripStyle]} />
          {props.children}
        </View>
      </KeyboardLift>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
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
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: R.pill,
    backgroundColor: C.line,
  },
});
