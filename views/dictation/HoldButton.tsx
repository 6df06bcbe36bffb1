/*
 * Draws the talk button and shrinks it slightly while it is held. The gesture itself lives in the
 * `dictation` object, whose `button` props are spread onto the view; this component only reads
 * `hold` to choose label, colours and scale.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { C, R } from '@/core/theme';

import type { Dictation } from './useDictation';

/**
 * The native animation driver is not available on the web.
 */
const NATIVE = Platform.OS !== 'web';

/** The wide hold-to-talk button that stands in for the text field in voice mode. */
export function HoldButton({ dictation }: { dictation: Dictation }) {
  // A hold that began on the text field has the value 'input' and leaves this button at rest.
  const holding = dictation.hold === 'button';
  // The lazy initialiser creates one animated value that survives re-renders.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.spring(scale, { toValue: holding ? 0.96 : 1, useNativeDriver: NATIVE }).start();
  }, [holding, scale]);

  return (
    <Animated.View
      testID="composer-hold"
      accessibilityRole="button"
      accessibilityLabel="按住 说话"
      {...dictation.button}
      style={[styles.button, holding && styles.holding, { transform: [{ scale }] }]}
    >
      <Text selectable={false} style={styles.label}>
        {holding ? '松开 结束' : '按住 说话'}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 40,
    borderRadius: R.lg,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
  },
  holding: { backgroundColor: C.blueSoft, borderColor: C.blue },
  label: { fontSize: 15, fontWeight: '600', color: C.ink, userSelect: 'none' },
});
