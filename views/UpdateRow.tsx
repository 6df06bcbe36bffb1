import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/session';
import { C } from '@/core/theme';
import { newerRelease, type UpdateState } from '@/update/rules';
import { checkUpdate, currentVersionCode, showUpdate, useUpdate } from '@/update/update';
import { currentVersion, updateSupported } from '@/update/version';

import { UpdateButton } from './UpdateButton';
import { VersionRow } from './VersionRow';

/** The status line of the about row: the version, its build and what the update state says. */
export function updateStatusText(
  state: UpdateState,
  version: string,
  installedCode: number,
): string {
  const newer = newerRelease(state, installedCode);
  const head = `${version}（${installedCode}）`;
  if (state.phase === 'latest') return `${head} · 已是最新版本`;
  if (newer && state.phase === 'downloading') return `${head} · 正在下载 ${newer.version}`;
  if (newer) return `${head} · 有新版本 ${newer.version}`;
  if (state.phase === 'error' && state.message) return `${head} · ${state.message}`;
  return head;
}

/** The settings row "版本": the installed version, the update status and a manual check. */
export function UpdateRow({ fallbackVersion }: { fallbackVersion: string }) {
  const serverUrl = useSession((s) => s.serverUrl);
  const state = useUpdate();
  const version = currentVersion() || fallbackVersion;

  if (!updateSupported()) return <VersionRow version={version} />;

  const installedCode = currentVersionCode();
  const newer = newerRelease(state, installedCode);
  const tone = newer ? styles.blue : state.phase === 'error' ? styles.bad : styles.hint;

  return (
    <View testID="update-row" style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.label}>版本</Text>
        <Text style={[styles.status, tone]}>{updateStatusText(state, version, installedCode)}</Text>
      </View>
      {state.phase === 'checking' ? (
        <ActivityIndicator testID="update-row-busy" size="small" color={C.blue} />
      ) : newer ? (
        <UpdateButton label="更新" main onPress={showUpdate} />
      ) : (
        <UpdateButton label="检查更新" onPress={() => void checkUpdate(serverUrl, true)} />
      )}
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
  text: { flex: 1, gap: 3 },
  label: { fontSize: 15, color: C.ink },
  status: { fontSize: 13, lineHeight: 18 },
  blue: { color: C.blue },
  bad: { color: C.bad },
  hint: { color: C.ink3 },
});
