import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '@/core/api';
import {
  bindReferralCode,
  canSubmitCode,
  CODE_MAX,
  codeInput,
  deadlineText,
  REWARD_STATUS_LABELS,
  REWARDS_SHOWN,
  rewardWhat,
  rewardWho,
} from '@/core/referral';
import { useSession } from '@/core/session';
import { C, R } from '@/core/theme';
import { useAnswer } from '@/core/useAnswer';
import { getPlatform } from '@/platform/platform';

// The user's side of the invitation programme: the own code with copy and share, the counts,
// the rules, the rewards, and a field for a friend's code until the deadline.

type Note = Readonly<{ ok: boolean; text: string }>;

export const BOUND_TEXT = '邀请码已填写，奖励已发放';
export const COPIED_TEXT = '邀请码已复制';

export function InviteCard() {
  const target = useSession((s) => s.target);
  const [referral, reload] = useAnswer(target, 'myReferral');
  const [input, setInput] = useState('');
  const [binding, setBinding] = useState(false);
  const [note, setNote] = useState<Note | null>(null);

  async function bind() {
    setBinding(true);
    setNote(null);
    try {
      await bindReferralCode(target, input);
      setNote({ ok: true, text: BOUND_TEXT });
      setInput('');
      await reload();
    } catch (refusal) {
      setNote({ ok: false, text: errorText(refusal) });
    } finally {
      setBinding(false);
    }
  }

  function copy(code: string) {
    getPlatform()
      .clipboard.setText(code)
      .then(
        () => setNote({ ok: true, text: COPIED_TEXT }),
        () => undefined,
      );
  }

  function share(text: string) {
    // a share sheet that cannot open leaves the card as it is
    getPlatform()
      .share.shareText(text)
      .catch(() => undefined);
  }

  if (!referral) return null;
  const { rewards } = referral;
  if (!referral.enabled && rewards.length === 0) return null;
  const submittable = !binding && canSubmitCode(input);

  return (
    <View testID="invite-card" style={styles.card}>
      {referral.enabled ? (
        <>
          <View style={styles.codeLine}>
            <Text style={styles.label}>我的邀请码</Text>
            <Text selectable testID="invite-code" style={styles.code}>
              {referral.code}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => copy(referral.code)}>
              <Text style={styles.link}>复制</Text>
            </Pressable>
          </View>
          <Text style={styles.text}>
            {'已邀请 ' +
              referral.invited +
              ' 人' +
              (referral.paid !== 0 ? `，${referral.paid} 人已付费` : '')}
          </Text>
          {referral.rules.map((line, i) => (
            <Text key={i} style={styles.rule}>
              {'· ' + line}
            </Text>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={() => share(referral.shareText)}
            style={({ pressed }) => [styles.share, pressed && styles.pressed]}
          >
            <Text style={styles.shareText}>分享给朋友</Text>
          </Pressable>
        </>
      ) : null}

      {rewards.length > 0 ? (
        <View style={styles.rewards}>
          {rewards.slice(0, REWARDS_SHOWN).map((r) => (
            <View key={r.id} testID={`reward-${r.id}`} style={styles.reward}>
              <Text numberOfLines={1} style={styles.rewardWho}>
                {rewardWho(r)}
              </Text>
              <Text style={styles.rewardWhat}>{rewardWhat(r)}</Text>
              <Text style={styles.rewardStatus}>{REWARD_STATUS_LABELS[r.status]}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {referral.referredBy ? (
        <Text style={styles.text}>{'你填过的邀请码：' + referral.referredBy.code}</Text>
      ) : referral.canBind ? (
        <View style={styles.bind}>
          <View style={styles.bindRow}>
            <TextInput
              testID="invite-input"
              value={input}
              onChangeText={(typed) => setInput(codeInput(typed))}
              placeholder="有朋友的邀请码？填在这里"
              placeholderTextColor={C.ink3}
              maxLength={CODE_MAX}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.input}
            />
            <Pressable
              testID="invite-submit"
              accessibilityRole="button"
              aria-disabled={!submittable}
              aria-busy={binding}
              disabled={!submittable}
              onPress={() => void bind()}
              style={[styles.submit, !submittable && styles.dimmed]}
            >
              {binding ? (
                <ActivityIndicator size="small" color={C.panel} />
              ) : (
                <Text style={styles.submitText}>确定</Text>
              )}
            </Pressable>
          </View>
          {referral.bindDeadline !== null ? (
            <Text style={styles.hint}>{deadlineText(referral.bindDeadline)}</Text>
          ) : null}
        </View>
      ) : null}

      {note ? (
        <Text testID="invite-note" style={note.ok ? styles.ok : styles.bad}>
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 8 },
  codeLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 14, color: C.ink2 },
  code: {
    flex: 1,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 3,
    color: C.ink,
    backgroundColor: C.goldSoft,
    borderRadius: R.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
    textAlign: 'center',
  },
  link: { fontSize: 14, color: C.blue, fontWeight: '600' },
  text: { fontSize: 14, color: C.ink },
  rule: { fontSize: 13, lineHeight: 19, color: C.ink2 },
  share: {
    marginTop: 4,
    height: 40,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  shareText: { fontSize: 15, fontWeight: '600', color: C.panel },
  rewards: { gap: 6, paddingTop: 4 },
  reward: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rewardWho: { flex: 1, fontSize: 13, color: C.ink },
  rewardWhat: { fontSize: 13, color: C.ink2 },
  rewardStatus: { fontSize: 12, color: C.ink3 },
  bind: { gap: 4, paddingTop: 4 },
  bindRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    height: 40,
    borderRadius: R.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    backgroundColor: C.bg,
    paddingHorizontal: 10,
    fontSize: 15,
    color: C.ink,
  },
  submit: {
    height: 40,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: R.sm,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  submitText: { fontSize: 15, fontWeight: '600', color: C.panel },
  hint: { fontSize: 12, color: C.ink3 },
  ok: { fontSize: 13, color: C.ok },
  bad: { fontSize: 13, color: C.bad },
});
