import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { C } from '@/core/theme';

/** how long the opened message stays marked */
export const HIT_GLOW_MS = 2200;
const NATIVE = Platform.OS !== 'web';

/** The message a chat was opened at (a search hit): a band behind it that fades away. */
export function HitGlow(props: { children: ReactNode }) {
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(fade, {
      toValue: 0,
      delay: HIT_GLOW_MS / 2,
      duration: HIT_GLOW_MS / 2,
      useNativeDriver: NATIVE,
    });
    run.start();
    return () => run.stop();
  }, [fade]);
  return (
    <Animated.View testID="hit-glow" style={styles.row}>
      <Animated.View pointerEvents="none" style={[styles.band, { opacity: fade }]} />
      {props.children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative' },
  band: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.blueSoft },
});
