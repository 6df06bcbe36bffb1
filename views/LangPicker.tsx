import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TARGET_LANGS, type TargetLang } from '@/contract/primitives';
import { LANG_LABELS, langsText } from '@/core/display';
import { MAX_CHAT_LANGS } from '@/core/replyLangHint';
import { C, R } from '@/core/theme';

// The choice of one to three translation languages, in the order tapped; for a chat also the
// choice of following its number's languages.

export const LANGS_HINT = '最多选三种，按点选的顺序翻译';

/** The text of the choice to follow the number: its languages in brackets. */
export function followText(numberLangs: readonly TargetLang[]): string {
  return `跟随号码（译成${langsText(numberLangs)}）`;
}

/**
 * The languages after a tap on `lang`: a chosen one leaves the list, another joins it at the
 * end while there is room. Null is the number's languages; a tap on a language leaves them.
 */
export function tapLang(
  langs: readonly TargetLang[] | null,
  lang: TargetLang,
): readonly TargetLang[] | null {
  const held = langs ?? [];
  if (held.includes(lang)) {
    const left = held.filter((l) => l !== lang);
    return left.length > 0 ? left : null;
  }
  return held.length < MAX_CHAT_LANGS ? [...held, lang] : held;
}

export function LangPicker(props: {
  /** the chosen languages in order; null while following the number */
  value: readonly TargetLang[] | null;
  onChange: (langs: readonly TargetLang[] | null) => void;
  /** the number's languages: offers to follow them; without it one language at least stays */
  numberLangs?: readonly TargetLang[];
}) {
  const { value, onChange, numberLangs } = props;
  const following = value === null;
  const tap = (lang: TargetLang) => {
    const next = tapLang(value, lang);
    // a number keeps its last language
    if (next !== null || numberLangs) onChange(next);
  };
  return (
    <View style={styles.picker}>
      {numberLangs ? (
        <Pressable
          testID="langs-follow"
          accessibilityRole="radio"
          aria-checked={following}
          onPress={() => onChange(null)}
          style={styles.follow}
        >
          <Ionicons
            name={following ? 'checkbox' : 'square-outline'}
            size={20}
            color={following ? C.blue : C.ink3}
          />
          <Text style={[styles.followText, following && styles.chosenText]}>
            {followText(numberLangs)}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.chips}>
        {TARGET_LANGS.map((lang) => {
          const place = value ? value.indexOf(lang) : -1;
          const chosen = place >= 0;
          const full = !chosen && (value?.length ?? 0) >= MAX_CHAT_LANGS;
          return (
            <Pressable
              key={lang}
              testID={`lang-${lang}`}
              accessibilityRole="checkbox"
              aria-checked={chosen}
              aria-disabled={full}
              disabled={full}
              onPress={() => tap(lang)}
              style={[styles.chip, chosen && styles.chipChosen, full && styles.chipFull]}
            >
              {chosen ? <Text style={styles.place}>{place + 1}</Text> : null}
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>
                {LANG_LABELS[lang]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { gap: 10 },
  follow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  followText: { flex: 1, fontSize: 14, color: C.ink2 },
  chosenText: { color: C.ink, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: R.pill,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.panel,
  },
  chipChosen: { borderColor: C.blue, backgroundColor: C.blueSoft },
  chipFull: { opacity: 0.45 },
  chipText: { fontSize: 14, color: C.ink2 },
  chipTextChosen: { color: C.blueDeep, fontWeight: '600' },
  place: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: 11,
    lineHeight: 18,
    fontWeight: '700',
    color: C.panel,
    backgroundColor: C.blue,
  },
});
