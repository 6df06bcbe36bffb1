import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { WaNumber } from '@/contract/numbers';
import {
  creditsDetail,
  numberDetail,
  numberDot,
  planLabel,
  profileLines,
  usageDetail,
} from '@/core/accountRows';
import { errorText } from '@/core/api';
import { showDialog } from '@/core/appDialog';
import { langsText } from '@/core/display';
import { setHosting } from '@/core/hosting';
import { deleteUnpairedNumber } from '@/core/numberActions';
import { useOutboxCount } from '@/core/outbox';
import { PAGE_NOTIFY_LABEL, usePageNotifySwitch } from '@/core/pageNotify';
import { useSession, type Prefs } from '@/core/session';
import { useStore } from '@/core/store';
import { C, R } from '@/core/theme';
import { useAnswer } from '@/core/useAnswer';
import { getPlatform } from '@/platform/platform';
import { ConfirmDialog } from '@/views/ConfirmDialog';
import { HostingSheet } from '@/views/HostingSheet';
import { InviteCard } from '@/views/InviteCard';
import { numberName } from '@/views/NumberChip';
import { NumberLangsSheet } from '@/views/NumberLangsSheet';
import { UpdateRow } from '@/views/UpdateRow';
import { VoiceSettings } from '@/views/VoiceSettings';

// The settings screen: the account, the numbers with their hosting and binding controls, the
// plan and its usage, the invitation card, the preferences, the about row and sign-out.

/** A titled card: the title as a small grey caption, the content in a white card. */
export function Section(props: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      <View style={styles.card}>{props.children}</View>
    </View>
  );
}

/** A line of label and detail, with a status dot when given. */
export function Row(props: { first?: boolean; label: string; detail: string; dot?: string }) {
  return (
    <View style={[styles.row, !props.first && styles.separated]}>
      {props.dot ? (
        <View testID="row-dot" style={[styles.dot, { backgroundColor: props.dot }]} />
      ) : null}
      <Text numberOfLines={1} style={styles.rowLabel}>
        {props.label}
      </Text>
      <Text numberOfLines={1} style={styles.rowDetail}>
        {props.detail}
      </Text>
    </View>
  );
}

/** A line with a switch at the right; moving it only calls `onChange`. */
export function ToggleRow(props: {
  first?: boolean;
  label: string;
  detail: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={[styles.row, !props.first && styles.separated]}>
      <View style={styles.toggleText}>
        <Text style={styles.toggleLabel}>{props.label}</Text>
        <Text style={styles.toggleDetail}>{props.detail}</Text>
      </View>
      <Switch
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ false: C.line, true: C.blue }}
      />
    </View>
  );
}

const TRANSLATION_SWITCHES: readonly {
  label: string;
  detail: string;
  pref: keyof Pick<Prefs, 'showOriginal' | 'previewBeforeSend' | 'onlyTranslation'>;
}[] = [
  { label: '收到的消息显示原文', detail: '关掉后只显示中文译文', pref: 'showOriginal' },
  { label: '发送前预览译文', detail: '先看译文，确认后再发', pref: 'previewBeforeSend' },
  { label: '只发送译文', detail: '发出的消息不附中文原文', pref: 'onlyTranslation' },
];

type Confirm =
  | Readonly<{ kind: 'hostingOff'; number: WaNumber }>
  | Readonly<{ kind: 'delete'; number: WaNumber }>
  | Readonly<{ kind: 'logout' }>
  | null;

function failed(title: string, failure: unknown) {
  showDialog({ title, message: errorText(failure), buttons: [{ label: '好', cancel: true }] });
}

function NumberRows(props: {
  number: WaNumber;
  first: boolean;
  onHosting: (number: WaNumber, on: boolean) => void;
  onRebind: (number: WaNumber) => void;
  onDelete: (number: WaNumber) => void;
  onLangs: (number: WaNumber) => void;
}) {
  const { number: n, first } = props;
  return (
    <View testID={`settings-number-${n.id}`}>
      <Row first={first} label={numberName(n)} detail={numberDetail(n)} dot={numberDot(n)} />
      <Pressable
        testID={`number-langs-${n.id}`}
        accessibilityRole="button"
        onPress={() => props.onLangs(n)}
        style={[styles.row, styles.separated]}
      >
        <Text style={styles.rowLabel}>翻译语言</Text>
        <Text numberOfLines={1} style={styles.rowDetail}>
          {langsText(n.targetLangs)}
        </Text>
        <Ionicons name="chevron-forward" size={16} color={C.ink3} />
      </Pressable>
      {n.pairedAt !== null && !n.disabled ? (
        <ToggleRow
          label="云端托管"
          detail={n.hosted ? '不用开电脑，24 小时在线' : '打开后马上接管，不用等电脑'}
          value={n.hosted}
          onChange={(on) => props.onHosting(n, on)}
        />
      ) : null}
      {n.pairedAt === null ? (
        <View style={[styles.row, styles.separated, styles.links]}>
          <Pressable accessibilityRole="link" onPress={() => props.onRebind(n)}>
            <Text style={styles.link}>{n.hostedPairing ? '继续绑定' : '重新绑定'}</Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => props.onDelete(n)}>
            <Text style={styles.danger}>删除这个号</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export default function Settings() {
  const router = useRouter();
  const target = useSession((s) => s.target);
  const user = useSession((s) => s.user);
  const prefs = useSession((s) => s.prefs);
  const setPrefs = useSession((s) => s.setPrefs);
  const logout = useSession((s) => s.logout);
  const numbers = useStore((s) => s.numbers);
  const unsent = useOutboxCount();
  const pageNotify = usePageNotifySwitch();

  const [account] = useAnswer(target, 'account');
  const [sheetNumber, setSheetNumber] = useState<WaNumber | null>(null);
  const [langsNumber, setLangsNumber] = useState<WaNumber | null>(null);
  const [confirm, setConfirm] = useState<Confirm>(null);

  const closeSheet = useCallback(() => setSheetNumber(null), []);
  const onHosting = useCallback((n: WaNumber, on: boolean) => {
    if (on) setSheetNumber(n);
    else setConfirm({ kind: 'hostingOff', number: n });
  }, []);
  const onRebind = useCallback(
    (n: WaNumber) => router.push({ pathname: '/pair', params: { numberId: n.id } }),
    [router],
  );
  const onDelete = useCallback((n: WaNumber) => setConfirm({ kind: 'delete', number: n }), []);
  const closeLangs = useCallback(() => setLangsNumber(null), []);

  function confirmed() {
    const asked = confirm;
    setConfirm(null);
    if (!asked) return;
    if (asked.kind === 'logout') {
      void logout();
    } else if (asked.kind === 'hostingOff') {
      setHosting(target, asked.number.id, false).catch((f: unknown) => failed('没能关闭', f));
    } else {
      deleteUnpairedNumber(target, asked.number).catch((f: unknown) => failed('没能删除', f));
    }
  }

  const profile = profileLines(user);
  const credits = account ? creditsDetail(account.usage.credits) : null;
  const version = getPlatform().appConfig.configVersion ?? '';

  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.profile}>
          <View style={styles.avatar}>
            <Ionicons name="person" size={26} color={C.panel} />
          </View>
          <View style={styles.profileText}>
            <Text style={styles.profilePhone}>{profile.phone}</Text>
            <Text style={styles.profileName}>{profile.name}</Text>
          </View>
        </View>

        <Section title="WhatsApp 号">
          {numbers.length === 0 ? (
            <Row first label="还没有绑定号" detail="可以在手机上或电脑端 Zobe 绑定" />
          ) : (
            numbers.map((n, i) => (
              <NumberRows
                key={n.id}
                number={n}
                first={i === 0}
                onHosting={onHosting}
                onRebind={onRebind}
                onDelete={onDelete}
                onLangs={setLangsNumber}
              />
            ))
          )}
          <Pressable
            accessibilityRole="link"
            onPress={() => router.push('/pair')}
            style={[styles.row, styles.separated]}
          >
            <Ionicons name="add-circle-outline" size={20} color={C.blue} />
            <Text style={styles.link}>在手机上绑定新号</Text>
          </Pressable>
        </Section>

        {account ? (
          <Section title="套餐">
            <Row first label={planLabel(account)} detail={usageDetail(account.usage)} />
            {credits !== null ? <Row label="额外次数" detail={credits} /> : null}
          </Section>
        ) : null}

        <Section title="邀请好友">
          <InviteCard />
        </Section>

        <Section title="翻译">
          {TRANSLATION_SWITCHES.map((s, i) => (
            <ToggleRow
              key={s.pref}
              first={i === 0}
              label={s.label}
              detail={s.detail}
              value={prefs[s.pref]}
              onChange={(value) => setPrefs({ [s.pref]: value })}
            />
          ))}
        </Section>

        {pageNotify.shown ? (
          <Section title="通知">
            <ToggleRow
              first
              label={PAGE_NOTIFY_LABEL}
              detail={pageNotify.detail}
              value={pageNotify.value}
              onChange={pageNotify.onChange}
            />
          </Section>
        ) : null}

        <Section title="语音输入">
          <VoiceSettings />
          <ToggleRow
            label="使用系统语音识别"
            detail="点麦克风用手机自带的语音识别，边说边出字；没下载识别模型时也会用它"
            value={prefs.voiceUseSystem}
            onChange={(value) => setPrefs({ voiceUseSystem: value })}
          />
        </Section>

        <Section title="关于">
          <UpdateRow fallbackVersion={version} />
        </Section>

        <Pressable
          testID="settings-sign-out"
          accessibilityRole="button"
          onPress={() => setConfirm({ kind: 'logout' })}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>

      <HostingSheet
        target={target}
        number={sheetNumber}
        onClose={closeSheet}
        onEnabled={closeSheet}
      />
      <NumberLangsSheet number={langsNumber} onClose={closeLangs} />
      <ConfirmDialog
        visible={confirm !== null}
        {...confirmText(confirm, unsent)}
        onConfirm={confirmed}
        onCancel={() => setConfirm(null)}
      />
    </>
  );
}

/** What the sign-out dialog adds while the outbox holds messages. */
export function unsentWarning(count: number): string {
  return `还有 ${count} 条消息没有发出，退出后会被删除。`;
}

function confirmText(
  confirm: Confirm,
  unsent: number,
): { title: string; message: string; confirmLabel: string } {
  switch (confirm?.kind) {
    case 'hostingOff':
      return {
        title: '关闭云端托管',
        message: '关掉后这个号回到电脑端 Zobe，要电脑开着才能收发。',
        confirmLabel: '关闭',
      };
    case 'delete':
      return {
        title: '删除这个号',
        message: `+${confirm.number.phone} 还没绑好，删掉后可以重新添加、重新绑定。`,
        confirmLabel: '删除',
      };
    default:
      return {
        title: '退出登录',
        message:
          '退出后这台手机不再收到新消息推送。' + (unsent > 0 ? `\n${unsentWarning(unsent)}` : ''),
        confirmLabel: '退出',
      };
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40, gap: 18 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: R.lg,
    backgroundColor: C.panel,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: R.pill,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, gap: 2 },
  profilePhone: { fontSize: 17, fontWeight: '700', color: C.ink },
  profileName: { fontSize: 13, color: C.ink2 },
  section: { gap: 6 },
  sectionTitle: { fontSize: 13, color: C.ink3, paddingHorizontal: 4 },
  card: { borderRadius: R.lg, backgroundColor: C.panel, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  dot: { width: 8, height: 8, borderRadius: R.pill },
  rowLabel: { fontSize: 15, color: C.ink, flexShrink: 0, maxWidth: '45%' },
  rowDetail: { flex: 1, fontSize: 13, color: C.ink2, textAlign: 'right' },
  toggleText: { flex: 1, gap: 2 },
  toggleLabel: { fontSize: 15, color: C.ink },
  toggleDetail: { fontSize: 12, lineHeight: 17, color: C.ink3 },
  links: { justifyContent: 'space-between' },
  link: { fontSize: 15, color: C.blue, fontWeight: '500' },
  danger: { fontSize: 15, color: C.bad, fontWeight: '500' },
  signOut: {
    height: 48,
    borderRadius: R.lg,
    backgroundColor: C.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  signOutText: { fontSize: 16, fontWeight: '600', color: C.bad },
});
