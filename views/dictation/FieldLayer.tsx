import { StyleSheet, View } from 'react-native';

import { C, R } from '@/core/theme';

import type { Dictation } from './useDictation';

/**
 * A transparent layer over the text field while it has no focus: a short tap focuses the
 * field, a long press starts dictation (the field is tinted while it lasts).
 */
export function FieldLayer({ dictation }: { dictation: Dictation }) {
  return (
    <View
      testID="composer-field-layer"
      {...dictation.field}
      style={[StyleSheet.absoluteFill, styles.layer, dictation.hold === 'input' && styles.tinted]}
    />
  );
}

const styles = StyleSheet.create({
  layer: { borderRadius: R.lg, userSelect: 'none' },
  tinted: { backgroundColor: C.blueSoft, opacity: 0.6 },
});
