import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R } from '@/core/theme';

/** What a screen shows for something that is not there: what is missing and a way on. */
export function NotFoundFace(props: {
  title: string;
  actionLabel: string;
  onAction: () => void;
  testID?: string;
}) {
  return (
    <View testID={props.testID} style={styles.face}>
      <Ionicons
        name="search"
        size={40}
        color={C.ink3}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text accessibilityRole="header" style={styles.title}>
        {props.title}
      </Text>
      <Pressable accessibilityRole="button" onPress={props.onAction} style={styles.button}>
        <Text style={styles.buttonText}>{props.actionLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 17, fontWeight: '600', color: C.ink },
  button: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
