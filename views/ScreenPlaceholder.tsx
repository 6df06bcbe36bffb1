import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/** A plain screen that shows its title, a way back and whatever it is given. */
export function ScreenPlaceholder(props: { title: string; children?: ReactNode }) {
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <View style={styles.page}>
      <Pressable
        testID="placeholder-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={back}
        style={styles.back}
      >
        <Ionicons name="chevron-back" size={20} color={C.blue} />
        <Text style={styles.backText}>返回</Text>
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

export function PlaceholderButton(props: {
  label: string;
  onPress: () => void;
  testID?: string;
  destructive?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.button}
    >
      <Text style={[styles.buttonText, props.destructive && styles.destructive]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: 20, gap: 16 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, alignSelf: 'flex-start' },
  backText: { fontSize: 15, color: C.blue },
  title: { fontSize: 20, fontWeight: '600', color: C.ink },
  button: {
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: C.blue },
  destructive: { color: C.bad },
});
