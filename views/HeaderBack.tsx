import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { C } from '@/core/theme';

/**
 * The back arrow of a screen in the stack's header: back to the screen beneath, or home when
 * there is none (the screen was opened by its address, or the page was loaded again on it).
 */
export function HeaderBack() {
  const router = useRouter();
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={26} color={C.blue} />
    </Pressable>
  );
}

/** The header's left side: one function for good, so the navigator is not redrawn. */
export function headerBack() {
  return <HeaderBack />;
}

const styles = StyleSheet.create({
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
