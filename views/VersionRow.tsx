import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/core/theme';

/** The settings row "版本" of a build that installs no updates: the version alone. */
export function VersionRow({ version }: { version: string }) {
  return (
    <View testID="update-row" style={styles.row}>
      <Text style={styles.label}>版本</Text>
      <Text style={styles.version}>{version}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
  },
  label: { flex: 1, fontSize: 15, color: C.ink },
  version: { fontSize: 14, color: C.ink3 },
});
