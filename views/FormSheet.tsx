import { forwardRef, useContext, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { C, R } from '@/core/theme';

import { BottomSheet } from './BottomSheet';

// The app's bottom sheet for small forms: a head with "取消", the title and a submit link, an
// error box, and a scrolling body of fields.

const MAX_HEIGHT_SHARE = 0.88;

export function FormSheet(props: {
  visible: boolean;
  title: string;
  onClose: () => void;
  onSubmit?: () => void;
  /** "保存" when absent */
  submitLabel?: string;
  submitDisabled?: boolean;
  busy?: boolean;
  error?: string | null;
  testID?: string;
  children?: ReactNode;
}) {
  const { visible, title, onClose, onSubmit, submitDisabled = false, busy = false } = props;
  const { height } = useWindowDimensions();
  // a missing provider (a test, a host without safe areas) counts as no inset
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const submitOff = submitDisabled || busy;

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title}
      testID={props.testID}
      style={[styles.sheet, { maxHeight: height * MAX_HEIGHT_SHARE, paddingBottom: bottom }]}
    >
      <View style={styles.head}>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {onSubmit ? (
          busy ? (
            <ActivityIndicator testID="sheet-busy" size="small" color={C.blue} />
          ) : (
            <Pressable
              accessibilityRole="button"
              aria-disabled={submitOff}
              disabled={submitOff}
              onPress={onSubmit}
              hitSlop={8}
            >
              <Text style={[styles.submit, submitOff && styles.submitOff]}>
                {props.submitLabel ?? '保存'}
              </Text>
            </Pressable>
          )
        ) : (
          <View style={styles.headSpace} />
        )}
      </View>
      {props.error ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{props.error}</Text>
        </View>
      ) : null}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.body}
        style={styles.scroll}
      >
        {props.children}
      </ScrollView>
    </BottomSheet>
  );
}

export function FieldLabel(props: { children: ReactNode }) {
  return <Text style={styles.label}>{props.children}</Text>;
}

export function FieldHint(props: { children: ReactNode }) {
  return <Text style={styles.hint}>{props.children}</Text>;
}

/** A text field in the sheets' style; with several lines it is taller and starts at the top. */
export const Field = forwardRef<TextInput, TextInputProps>(function Field(props, ref) {
  const { multiline, style, ...rest } = props;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={C.ink3}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[styles.field, multiline && styles.fieldTall, style]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  sheet: { paddingTop: 8 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  cancel: { fontSize: 15, color: C.ink2 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: C.ink },
  submit: { fontSize: 15, fontWeight: '600', color: C.blue },
  submitOff: { color: C.ink3 },
  headSpace: { width: 32 },
  errorBox: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: R.sm,
    backgroundColor: C.badSoft,
  },
  errorText: { fontSize: 13, lineHeight: 18, color: C.bad },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  label: { fontSize: 13, fontWeight: '700', color: C.ink, marginTop: 4 },
  hint: { fontSize: 12, lineHeight: 17, color: C.ink3 },
  field: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: R.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    backgroundColor: C.bg,
    fontSize: 15,
    color: C.ink,
  },
  fieldTall: { minHeight: 96 },
});
