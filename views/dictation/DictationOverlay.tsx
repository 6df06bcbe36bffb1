import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { C, R } from '@/core/theme';

import type { Dictation } from './useDictation';

const NATIVE = Platform.OS !== 'web';
const BARS = Array.from({ length: 15 }, (_, i) => i);

/** Bar i of the level bars, in points. */
export function barHeight(i: number, level: number): number {
  return 4 + Math.round(level * 26 * Math.sin((i / 14) * Math.PI) * (0.6 + 0.1 * ((7 * i) % 5)));
}

/** The hint under the bubble. */
export function overlayHint(
  dictation: Pick<Dictation, 'hold' | 'cancelIntent'> & {
    phase: string;
    seconds: number;
  },
): string {
  if (dictation.phase === 'recognizing') return '正在识别…';
  if (dictation.cancelIntent) return '松开手指，取消';
  const base =
    dictation.hold === 'input' ? '松开后文字填进输入框 · 上滑 取消' : '松开 结束 · 上滑 取消';
  return dictation.seconds > 0 ? `${base}  ${dictation.seconds}″` : base;
}

/**
 * The full-screen layer shown while a dictation runs: a bubble with the live transcript (or a
 * spinner, or level bars) and the hint. Touches pass through to the control below.
 */
export function DictationOverlay({ dictation }: { dictation: Dictation }) {
  const { voice, hold, cancelIntent } = dictation;
  const shown = hold !== null || voice.phase === 'recognizing';
  // drawn while shown, and after that until the fade-out has ended
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  const [fade] = useState(() => new Animated.Value(0));
  const { height } = useWindowDimensions();
  // a fade-out that ends late must not hide an overlay that is wanted again
  const wanted = useRef(shown);

  useEffect(() => {
    wanted.current = shown;
    if (shown) {
      Animated.spring(fade, {
        toValue: 1,
        speed: 22,
        bounciness: 5,
        useNativeDriver: NATIVE,
      }).start();
      return;
    }
    if (!drawn) return; // never shown: nothing to fade
    Animated.timing(fade, {
      toValue: 0,
      duration: 160,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE,
    }).start(({ finished }) => {
      if (finished && !wanted.current) setDrawn(false);
    });
    // the fade starts when the overlay is no longer shown, not when it stops being drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, fade]);

  if (!shown && !drawn) return null;
  const hint = overlayHint({ hold, cancelIntent, phase: voice.phase, seconds: voice.seconds });
  const rise = fade.interpolate({ inputRange: [0, 1], outputRange: [40, 0] });
  const grow = fade.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });

  let content;
  if (voice.text) {
    content = (
      <Text testID="dictation-text" style={styles.transcript}>
        {voice.text}
      </Text>
    );
  } else if (voice.phase === 'recognizing') {
    content = <ActivityIndicator color="#FFFFFF" />;
  } else {
    content = (
      <View testID="dictation-bars" style={styles.bars}>
        {BARS.map((i) => (
          <View key={i} style={[styles.bar, { height: barHeight(i, voice.level) }]} />
        ))}
      </View>
    );
  }

  return (
    <Animated.View
      testID="dictation-overlay"
      pointerEvents="none"
      style={[styles.overlay, { height, opacity: fade }]}
    >
      <Animated.View
        style={[
          styles.bubble,
          cancelIntent && styles.cancelling,
          { transform: [{ translateY: rise }, { scale: grow }] },
        ]}
      >
        {content}
      </Animated.View>
      <Text testID="dictation-hint" style={styles.hint}>
        {hint}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // anchored at the composer's foot and as tall as the window, so it covers the screen
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.35)',
    zIndex: 10,
    elevation: 10,
  },
  bubble: {
    minWidth: 180,
    maxWidth: '80%',
    minHeight: 72,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: R.xl,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelling: { backgroundColor: C.bad },
  transcript: { fontSize: 17, lineHeight: 24, color: '#FFFFFF' },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 3, height: 34 },
  bar: { width: 4, borderRadius: 2, backgroundColor: '#FFFFFF' },
  hint: { marginTop: 14, fontSize: 14, color: '#FFFFFF', fontWeight: '600' },
});
