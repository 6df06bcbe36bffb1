import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';
import { startAutoChecks } from '@/update/autoCheck';
import { downloadPercent, updateDialogVisible, type UpdateState } from '@/update/rules';
import {
  cancelUpdate,
  currentVersionCode,
  dismissUpdate,
  downloadUpdate,
  installUpdate,
  useUpdate,
} from '@/update/update';
import { currentVersion, updateSupported } from '@/update/version';
import { formatMb } from '@/voice/model';

import { ModalCard } from './ModalCard';
import { UpdateButton } from './UpdateButton';

const MB = 1_048_576;

export const TEXT_DOWNLOADED =
  '已下载好。如果没有弹出安装界面，请点「安装」。第一次安装可能要先允许 Zobe「安装未知应用」。';

/** "正在下载 12/45MB（26%）" */
export function downloadingText(received: number, size: number): string {
  return `正在下载 ${Math.round(received / MB)}/${formatMb(size)}（${downloadPercent(received, size)}%）`;
}

/**
 * The offer of a new version, over everything at the root of the app: it starts the automatic
 * checks, downloads and installs; a forced update cannot be put away.
 */
export function UpdateDialog() {
  const serverUrl = useSession((s) => s.serverUrl);
  const state = useUpdate();

  useEffect(() => startAutoChecks(serverUrl), [serverUrl]);

  const release = state.release;
  if (!updateSupported() || !release) return null;
  if (!updateDialogVisible(state, currentVersionCode())) return null;

  const { phase, forced } = state;
  const onBack = () => {
    if (phase !== 'downloading') dismissUpdate();
  };

  return (
    <ModalCard
      visible
      onRequestClose={onBack}
      testID="update-dialog"
      icon={<Ionicons name="arrow-up-circle" size={44} color={C.blue} />}
      title={forced ? '需要更新 Zobe' : '发现新版本'}
      style={styles.card}
    >
      <Text style={styles.line}>
        {`${currentVersion()} → ${release.version} · ${formatMb(release.size)}`}
      </Text>
      {forced ? <Text style={styles.bad}>当前版本已经不能继续使用，请更新后再用。</Text> : null}
      {release.notes ? (
        <ScrollView style={styles.notes} contentContainerStyle={styles.notesInner}>
          <Text style={styles.notesText}>{release.notes}</Text>
        </ScrollView>
      ) : null}
      <Progress state={state} size={release.size} />
      {phase === 'downloaded' ? <Text style={styles.hint}>{TEXT_DOWNLOADED}</Text> : null}
      {phase === 'error' && state.message ? <Text style={styles.bad}>{state.message}</Text> : null}
      <Buttons state={state} serverUrl={serverUrl} />
    </ModalCard>
  );
}

function Progress({ state, size }: { state: UpdateState; size: number }) {
  if (state.phase !== 'downloading') return null;
  const percent = downloadPercent(state.received, size);
  return (
    <View style={styles.progress}>
      <View
        testID="update-progress"
        accessibilityRole="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.hint}>{downloadingText(state.received, size)}</Text>
    </View>
  );
}

function Buttons({ state, serverUrl }: { state: UpdateState; serverUrl: string }) {
  const { phase, forced } = state;
  if (phase === 'downloading') {
    if (forced) return null;
    return (
      <View style={styles.buttons}>
        <UpdateButton label="取消" wide onPress={cancelUpdate} />
      </View>
    );
  }
  const label = phase === 'downloaded' ? '安装' : phase === 'error' ? '重试' : '立即更新';
  const onMain = () => void (phase === 'downloaded' ? installUpdate() : downloadUpdate(serverUrl));
  return (
    <View style={styles.buttons}>
      {forced ? null : <UpdateButton label="以后再说" wide onPress={dismissUpdate} />}
      <UpdateButton label={label} main wide onPress={onMain} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { paddingBottom: 20 },
  line: { fontSize: 14, color: C.ink2 },
  bad: { fontSize: 14, lineHeight: 20, color: C.bad },
  hint: { fontSize: 13, lineHeight: 19, color: C.ink2 },
  notes: { maxHeight: 180, backgroundColor: C.bg, borderRadius: R.sm },
  notesInner: { padding: 10 },
  notesText: { fontSize: 14, lineHeight: 20, color: C.ink },
  progress: { gap: 6 },
  track: { height: 6, borderRadius: R.pill, backgroundColor: C.line, overflow: 'hidden' },
  fill: { height: 6, borderRadius: R.pill, backgroundColor: C.blue },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
});
