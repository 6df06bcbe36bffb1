/*
 * Shows a translation before it is sent: a language tag with a hint, the selectable translated
 * text, and the notes if there are some. The wording of hint and body comes from composerLogic;
 * this component only lays it out and has no buttons of its own.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Preview } from '@/core/sendRules';
import { C, R } from '@/core/theme';

import { previewHint, previewText } from '../composerLogic';

/** The translation waiting for the user's confirmation. */
export function PreviewCard(props: { preview: Preview; langLabel: string }) {
  const { preview, langLabel } = props;
  // Joined again only when `preview` is a different object. A preview changed in place would keep
  // showing the old text, so a new answer must arrive as a new object.
  const translations = useMemo(() => previewText(preview.answer), [preview]);
  return (
    <View testID="composer-preview" style={styles.preview}>
      <View style={styles.head}>
        <Text style={styles.tag}>{langLabel}</Text>
        <Text style={styles.hint}>{previewHint(preview.onlyTranslation)}</Text>
      </View>
      <Text selectable style={styles.text}>
        {translations}
      </Text>
      {preview.answer.notes !== null ? (
        <Text style={styles.notes}>{'注：' + preview.answer.notes}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  preview: {
    marginHorizontal: 10,
    marginTop: 8,
    padding: 10,
    borderRadius: R.md,
    backgroundColor: C.blueSoft,
    gap: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  tag: {
    fontSize: 12,
    fontWeight: '600',
    color: C.panel,
    backgroundColor: C.blue,
    borderRadius: R.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  hint: { fontSize: 12, color: C.ink2 },
  text: { fontSize: 15, lineHeight: 21, color: C.ink },
  notes: { fontSize: 12, lineHeight: 17, color: C.ink3 },
});
