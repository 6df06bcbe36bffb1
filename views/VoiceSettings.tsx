import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';
import {
  cancelDownload,
  deleteModel,
  downloadModel,
  initAsr,
  localAvailable,
  useAsr,
} from '@/voice/asr';
import { downloadText, formatMb, type AsrState } from '@/voice/model';

import { ConfirmDialog } from './ConfirmDialog';

// The voice model row of the settings screen: download, watch, cancel and delete the local
// speech model. All it shows follows from the model's state, which outlives the screen.

const LABEL = '本机识别模型';

function readyHint(state: AsrState): string {
  let hint = `已下载 · ${state.label ?? ''}`;
  if (state.total) hint += ` · ${formatMb(state.total)}`;
  if (state.message) hint += `\n${state.message}`;
  return hint;
}

/** How full the progress bar is, in whole per cent. */
export function progressPercent(state: AsrState): number {
  if (!state.total) return 0;
  return Math.min(100, Math.floor((state.received / state.total) * 100));
}

function RowButton(props: {
  label: string;
  onPress: () => void;
  kind: 'primary' | 'danger' | 'plain';
  busy?: boolean;
}) {
  const { label, onPress, kind, busy } = props;
  return (
    <Pressable
      testID="voice-model-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[kind], pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={C.ink2} style={styles.spinner} /> : null}
      <Text style={[styles.buttonText, styles[`${kind}Text`]]}>{label}</Text>
    </Pressable>
  );
}

export function VoiceSettings() {
  const serverUrl = useSession((s) => s.serverUrl);
  const state = useAsr();
  const [confirming, setConfirming] = useState(false);
  const available = localAvailable();

  useEffect(() => {
    void initAsr();
  }, []);

  if (!available) {
    return (
      <View style={styles.row} testID="voice-settings">
        <View style={styles.text}>
          <Text style={styles.label}>{LABEL}</Text>
          <Text style={styles.hint}>这个版本不支持，语音输入使用系统识别</Text>
        </View>
      </View>
    );
  }

  let hint: string;
  let button: ReactNode;
  let hintBad = false;
  switch (state.phase) {
    case 'ready':
      hint = readyHint(state);
      button = <RowButton label="删除" kind="danger" onPress={() => setConfirming(true)} />;
      break;
    case 'downloading':
      hint = downloadText(state);
      button = <RowButton label="取消" kind="plain" busy onPress={cancelDownload} />;
      break;
    case 'error':
      hint = `下载失败：${state.message ?? '请重试'}`;
      hintBad = true;
      button = (
        <RowButton label="重新下载" kind="primary" onPress={() => downloadModel(serverUrl)} />
      );
      break;
    default:
      hint = '下载后在手机上识别（约 80MB），不用联网';
      button = <RowButton label="下载" kind="primary" onPress={() => downloadModel(serverUrl)} />;
  }

  return (
    <View style={styles.row} testID="voice-settings">
      <View style={styles.text}>
        <Text style={styles.label}>{LABEL}</Text>
        <Text testID="voice-model-hint" style={[styles.hint, hintBad && styles.bad]}>
          {hint}
        </Text>
        {state.phase === 'downloading' ? (
          <View style={styles.track}>
            <View
              testID="voice-model-progress"
              style={[styles.fill, { width: `${progressPercent(state)}%` }]}
            />
          </View>
        ) : null}
      </View>
      {button}
      <ConfirmDialog
        visible={confirming}
        title="删除识别模型？"
        message="删除后语音输入改用系统识别，需要时可以重新下载。"
        confirmLabel="删除"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          void deleteModel();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { flex: 1, gap: 3 },
  label: { fontSize: 15, color: C.ink },
  hint: { fontSize: 12, color: C.ink3, lineHeight: 17 },
  bad: { color: C.bad },
  track: { height: 3, borderRadius: 2, backgroundColor: C.line, overflow: 'hidden', marginTop: 4 },
  fill: { height: 3, backgroundColor: C.blue },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: R.pill,
  },
  primary: { backgroundColor: C.blue },
  danger: { backgroundColor: C.badSoft },
  plain: { backgroundColor: C.bg },
  pressed: { opacity: 0.7 },
  spinner: { marginRight: 6 },
  buttonText: { fontSize: 14, fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
  dangerText: { color: C.bad },
  plainText: { color: C.ink2 },
});
