import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { contactSupport, hostingRefusalText, priceText, useHostingOffer } from '@/core/hosting';
import {
  abandonPairing,
  codeAccessibilityLabel,
  copyPairingCode,
  countryCodeInput,
  localNumberComplete,
  openWhatsAppWithCode,
  PAIRING_DONE_MS,
  PAIRING_POLL_MS,
  pairingExpired,
  pairingPhone,
  pairingSucceeded,
  pollNumbers,
  secondsLeft,
  startPairing,
} from '@/core/pairing';
import { useSession } from '@/core/session';
import { setState, useStore } from '@/core/store';
import { C, R } from '@/core/theme';
import { KeyboardLift } from '@/views/KeyboardLift';
import { numberName } from '@/views/NumberChip';

// Binding a WhatsApp number on the phone: the number starts in the service's cloud, which
// gives a pairing code to type into WhatsApp on the phone that owns the number.

const START_COUNTRY_CODE = '856';
const CLOCK_MS = 1000;
/** The code shows as this many boxes, a dash, and the rest. */
const CODE_HEAD = 4;
const WHATSAPP_GREEN = '#25D366';
/** The screen wants the offer as long as it is shown (and again for a new target). */
const OFFER_SUBJECT = 'pair';

const NOTE =
  '等待 WhatsApp 确认… 绑好后自动进入消息列表。建议新绑的号前 7 天以接收消息为主，账号会更稳定。';

const STEPS: readonly string[] = [
  '打开 WhatsApp → 设置 → 已关联的设备',
  '点「关联设备」，再点下方「改用手机号关联」',
  '输入上面的 8 位配对码，回到 Zobe 等几秒',
];

/** One numbered line of the instructions. */
export function Step(props: { n: number; text: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{props.n}</Text>
      </View>
      <Text style={styles.stepText}>{props.text}</Text>
    </View>
  );
}

function CodeBoxes({ code }: { code: string }) {
  const chars = [...code];
  const box = (c: string, i: number) => (
    <View key={i} style={styles.codeBox}>
      <Text style={styles.codeChar}>{c}</Text>
    </View>
  );
  return (
    <View
      testID="pairing-code"
      accessible
      accessibilityLabel={codeAccessibilityLabel(code)}
      style={styles.codeRow}
    >
      {chars.slice(0, CODE_HEAD).map(box)}
      <Text style={styles.codeDash}>-</Text>
      {chars.slice(CODE_HEAD).map((c, i) => box(c, CODE_HEAD + i))}
    </View>
  );
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Button(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  dimmed?: boolean;
  busy?: boolean;
  color?: string;
  style?: object;
}) {
  const inactive = props.disabled === true || props.busy === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={inactive}
      aria-busy={props.busy === true}
      disabled={inactive}
      onPress={props.onPress}
      style={[
        styles.button,
        props.color ? { backgroundColor: props.color } : null,
        props.style,
        (props.dimmed ?? inactive) && styles.dimmed,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator color={C.panel} />
      ) : (
        <Text style={styles.buttonText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/** The pairing code of the followed number with its countdown and the steps in WhatsApp. */
export function PairingView(props: {
  number: WaNumber | null;
  expired: boolean;
  onRetry: () => void;
  busy: boolean;
  error: string | null;
}) {
  const now = useClock();
  if (props.expired) {
    return (
      <View style={styles.card} testID="pairing-expired">
        <Text accessibilityRole="header" style={styles.cardTitle}>
          配对时间到了
        </Text>
        <Text style={styles.cardText}>
          没有在规定时间内完成输入。点下面重新获取配对码再试一次。
        </Text>
        {props.error !== null ? <Text style={styles.error}>{props.error}</Text> : null}
        <Button label="重新获取配对码" busy={props.busy} onPress={props.onRetry} />
      </View>
    );
  }
  const pairing = props.number?.hostedPairing ?? null;
  const code = pairing?.code ?? null;
  const seconds = secondsLeft(pairing?.expiresAt, now);
  return (
    <View style={styles.stack}>
      <View style={styles.card}>
        <Text style={styles.codeLabel}>配对码</Text>
        {code !== null ? (
          <CodeBoxes code={code} />
        ) : (
          <View style={styles.preparing}>
            <ActivityIndicator color={C.blue} />
            <Text style={styles.cardText}>正在准备配对码，大约半分钟…</Text>
          </View>
        )}
        <View style={styles.actions}>
          <Button
            label="复制"
            disabled={code === null}
            color={C.blueDeep}
            style={styles.narrow}
            onPress={() => {
              if (code !== null) copyPairingCode(code).catch(() => {});
            }}
          />
          <Button
            label="打开 WhatsApp 输入"
            disabled={code === null}
            color={WHATSAPP_GREEN}
            style={styles.wide}
            onPress={() => {
              if (code !== null) void openWhatsAppWithCode(code);
            }}
          />
        </View>
        {seconds !== null ? (
          <Text style={styles.countdown}>
            {seconds > 0 ? `${seconds} 秒后换新码，输入最新的即可` : '正在换新码…'}
          </Text>
        ) : null}
      </View>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          在 WhatsApp 里这样输入
        </Text>
        {STEPS.map((text, i) => (
          <Step key={text} n={i + 1} text={text} />
        ))}
      </View>
      <View style={styles.note}>
        <Ionicons name="information-circle-outline" size={18} color={C.ink2} />
        <Text style={styles.noteText}>{NOTE}</Text>
      </View>
    </View>
  );
}

export default function Pair() {
  const target = useSession((s) => s.target);
  const router = useRouter();
  const params = useLocalSearchParams<{ numberId?: string }>();
  const routeId = typeof params.numberId === 'string' && params.numberId ? params.numberId : null;

  const [numberId, setNumberId] = useState<Id | null>(routeId);
  const [offer, setOffer] = useHostingOffer(target, OFFER_SUBJECT);
  const [countryCode, setCountryCode] = useState(START_COUNTRY_CODE);
  const [localNumber, setLocalNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [started, setStarted] = useState(false);
  const [done, setDone] = useState(false);
  const [createdId, setCreatedId] = useState<Id | null>(null);

  const number = useStore(
    useCallback((s) => s.numbers.find((n) => n.id === numberId) ?? null, [numberId]),
  );
  const routeNumber = useStore(
    useCallback((s) => s.numbers.find((n) => n.id === routeId) ?? null, [routeId]),
  );

  // what the clean-up on leaving needs, as it is when the screen goes away
  const leaving = useRef({ target, numberId, createdId, succeeded: false });
  useEffect(() => {
    leaving.current.target = target;
    leaving.current.numberId = numberId;
    leaving.current.createdId = createdId;
  });
  useEffect(
    () => () => {
      const { target: at, numberId: id, createdId: created, succeeded } = leaving.current;
      if (!succeeded && id !== null) void abandonPairing(at, id, created);
    },
    [],
  );

  useEffect(() => {
    if (!started || done) return;
    const timer = setInterval(() => void pollNumbers(target), PAIRING_POLL_MS);
    return () => clearInterval(timer);
  }, [started, done, target]);

  // success is latched: the card stays whatever the number does next
  if (started && !done && pairingSucceeded(number)) setDone(true);

  useEffect(() => {
    if (!done) return;
    leaving.current.succeeded = true;
    if (numberId !== null) setState({ numberId });
    // back to the list under this screen, or the list in its place: never a second list
    const timer = setTimeout(() => router.dismissTo('/'), PAIRING_DONE_MS);
    return () => clearTimeout(timer);
  }, [done, numberId, router]);

  const canStart = numberId !== null || localNumberComplete(localNumber);
  const expired = pairingExpired(started, number);

  async function start() {
    setBusy(true);
    setError(null);
    try {
      const subject =
        numberId !== null ? { numberId } : { phone: pairingPhone(countryCode, localNumber) };
      await startPairing(target, subject, (known) => {
        setNumberId(known.numberId);
        leaving.current.numberId = known.numberId;
        if (known.createdId !== null) {
          setCreatedId(known.createdId);
          leaving.current.createdId = known.createdId;
        }
      });
      setStarted(true);
    } catch (refusal) {
      setError(hostingRefusalText(target, refusal, setOffer));
    } finally {
      setBusy(false);
    }
  }

  let face;
  if (offer !== null && !offer.available) {
    face = (
      <View style={styles.card} testID="pairing-locked">
        <Text accessibilityRole="header" style={styles.cardTitle}>
          当前套餐还没开通云端托管
        </Text>
        <Text style={styles.cardText}>
          {'在手机上绑定需要云端托管（' +
            priceText(offer.price) +
            '）。联系客服开通后就能用，也可以先在电脑端 Zobe 绑定。'}
        </Text>
        <Button label="联系客服开通" onPress={() => void contactSupport(target)} />
      </View>
    );
  } else if (done) {
    face = (
      <View style={[styles.card, styles.doneCard]} testID="pairing-done">
        <Ionicons name="checkmark-circle" size={72} color={C.ok} />
        <Text accessibilityRole="header" style={styles.doneTitle}>
          绑定成功
        </Text>
        <Text style={styles.cardText}>已用云端托管连上 WhatsApp，正在同步聊天…</Text>
      </View>
    );
  } else if (started) {
    face = (
      <PairingView
        number={number}
        expired={expired}
        onRetry={() => void start()}
        busy={busy}
        error={error}
      />
    );
  } else {
    face = (
      <View style={styles.card}>
        <Text style={styles.label}>要绑定的 WhatsApp 号</Text>
        {routeNumber ? (
          <View style={styles.fixedBox}>
            <Text style={styles.fixedText}>{numberName(routeNumber)}</Text>
          </View>
        ) : (
          <View style={styles.phoneRow}>
            <View style={styles.countryBox}>
              <Text style={styles.plus}>+</Text>
              <TextInput
                value={countryCode}
                onChangeText={(text) => setCountryCode(countryCodeInput(text))}
                keyboardType="number-pad"
                accessibilityLabel="国家码"
                style={styles.countryInput}
                maxLength={8}
              />
            </View>
            <TextInput
              value={localNumber}
              onChangeText={setLocalNumber}
              keyboardType="phone-pad"
              autoFocus
              placeholder="20 5555 5555"
              placeholderTextColor={C.ink3}
              accessibilityLabel="WhatsApp 号码"
              style={styles.numberInput}
            />
          </View>
        )}
        <Text style={styles.hint}>
          {'号会交给 Zobe 云端托管，24 小时在线，不需要电脑。' +
            (offer !== null ? priceText(offer.price) : '')}
        </Text>
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <Button
          label="获取配对码"
          busy={busy}
          disabled={!canStart || offer === null}
          dimmed={busy || !canStart}
          onPress={() => void start()}
        />
      </View>
    );
  }

  return (
    <KeyboardLift style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {face}
      </ScrollView>
    </KeyboardLift>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14 },
  stack: { gap: 14 },
  card: { backgroundColor: C.panel, borderRadius: R.lg, padding: 18, gap: 12 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: C.ink },
  cardText: { fontSize: 14, lineHeight: 21, color: C.ink2 },
  label: { fontSize: 14, fontWeight: '600', color: C.ink },
  fixedBox: {
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.bg,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  fixedText: { fontSize: 16, color: C.ink },
  phoneRow: { flexDirection: 'row', gap: 8 },
  countryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
    paddingLeft: 12,
  },
  plus: { fontSize: 16, color: C.ink },
  countryInput: { width: 56, height: 46, fontSize: 16, color: C.ink, paddingHorizontal: 4 },
  numberInput: {
    flex: 1,
    height: 48,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
    paddingHorizontal: 12,
    fontSize: 16,
    color: C.ink,
  },
  hint: { fontSize: 13, lineHeight: 19, color: C.ink2 },
  error: { fontSize: 13, color: C.bad },
  button: {
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: C.panel },
  dimmed: { opacity: 0.5 },
  doneCard: { alignItems: 'center', paddingVertical: 28 },
  doneTitle: { fontSize: 20, fontWeight: '700', color: C.ink },
  codeLabel: { fontSize: 14, fontWeight: '600', color: C.ink2 },
  preparing: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14 },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
  },
  codeBox: {
    width: 34,
    height: 44,
    borderRadius: R.sm,
    backgroundColor: C.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeChar: { fontSize: 22, fontWeight: '700', color: C.blueDeep },
  codeDash: { fontSize: 22, color: C.ink3, marginHorizontal: 2 },
  actions: { flexDirection: 'row', gap: 10 },
  narrow: { flex: 1 },
  wide: { flex: 2 },
  countdown: { fontSize: 13, color: C.ink2, textAlign: 'center' },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: R.pill,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontSize: 13, fontWeight: '700', color: C.panel },
  stepText: { flex: 1, fontSize: 14, lineHeight: 20, color: C.ink },
  note: { flexDirection: 'row', gap: 8, paddingHorizontal: 4 },
  noteText: { flex: 1, fontSize: 13, lineHeight: 19, color: C.ink2 },
});
