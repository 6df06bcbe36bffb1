import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiRequest, errorText, loginBody } from '@/core/api';
import { useSession } from '@/core/session';
import { C, R, shadow } from '@/core/theme';
import { BrandMark } from '@/views/BrandMark';
import { KeyboardLift } from '@/views/KeyboardLift';

const START_PHONE = '+856';
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RULE = /^\+?\d{8,15}$/;

/** The identifier as it is sent: trimmed e-mail, or the phone without blanks and hyphens. */
function normalizeIdentifier(text: string, emailMode: boolean): string {
  return emailMode ? text.trim() : text.replace(/[\s-]/g, '');
}

function identifierValid(normalized: string, emailMode: boolean): boolean {
  return (emailMode ? EMAIL_RULE : PHONE_RULE).test(normalized);
}

/** The code field keeps digits only, at most six. */
function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function PrimaryButton(props: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const inactive = props.disabled || props.busy;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={inactive}
      aria-busy={props.busy}
      disabled={inactive}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.primary,
        pressed && !inactive && styles.primaryPressed,
        props.disabled && styles.primaryDisabled,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator color="#FFFFFF" />
      ) : (
        <Text style={styles.primaryLabel}>{props.label}</Text>
      )}
    </Pressable>
  );
}

function ErrorBox({ text }: { text: string }) {
  return (
    <View testID="login-error" style={styles.errorBox} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={18} color={C.bad} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

type Stage = 'phone' | 'code';

export default function Login() {
  const serverUrl = useSession((s) => s.serverUrl);
  const login = useSession((s) => s.login);

  const [stage, setStage] = useState<Stage>('phone');
  const [emailMode, setEmailMode] = useState(false);
  const [identifier, setIdentifier] = useState(START_PHONE);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const normalized = normalizeIdentifier(identifier, emailMode);
  const valid = identifierValid(normalized, emailMode);
  const codeComplete = /^\d{6}$/.test(code);

  async function next() {
    setBusy(true);
    setError(null);
    try {
      const result = await apiRequest({ serverUrl, token: null }, 'requestCode', {
        body: loginBody(normalized),
      });
      if (result.devCode) {
        setCode(codeDigits(result.devCode));
        setInfo('开发模式：验证码已自动填好');
      } else {
        setCode('');
        if (!result.sent) setInfo('请填写管理员发给你的 6 位登录码');
        else if (result.channel === 'whatsapp')
          setInfo(`验证码已通过 WhatsApp 发送到 ${normalized}`);
        else if (result.channel === 'email') setInfo(`验证码已发送到邮箱 ${normalized}`);
        else setInfo(`验证码已发送到 ${normalized}`);
      }
      setStage('code');
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  }

  async function submit() {
    setBusy(true);
    setError(null);
    try {
      await login(normalized, code.trim());
      // on success the route guard leaves this screen; the spinner stays until then
    } catch (e) {
      setError(errorText(e));
      setBusy(false);
    }
  }

  function switchMode() {
    const email = !emailMode;
    setEmailMode(email);
    setIdentifier(email ? '' : START_PHONE);
    setError(null);
  }

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardLift style={styles.flex}>
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.header}>
            <BrandMark size={76} />
            <Text style={styles.title}>Zobe</Text>
            <Text style={styles.subtitle}>跨语言聊天 · 实时翻译</Text>
          </View>

          <View style={styles.card}>
            {stage === 'phone' ? (
              <>
                <Text style={styles.label}>{emailMode ? '邮箱' : '手机号'}</Text>
                <TextInput
                  testID="login-identifier"
                  style={styles.input}
                  value={identifier}
                  onChangeText={setIdentifier}
                  placeholder={emailMode ? 'name@example.com' : '+8562012345678'}
                  placeholderTextColor={C.ink3}
                  keyboardType={emailMode ? 'email-address' : 'phone-pad'}
                  autoComplete={emailMode ? 'email' : 'tel'}
                  textContentType={emailMode ? 'emailAddress' : 'telephoneNumber'}
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="next"
                  onSubmitEditing={() => {
                    if (valid && !busy) void next();
                  }}
                />
                <Text style={styles.help}>
                  {emailMode
                    ? '填已在设置里绑定的邮箱，用邮件收验证码'
                    : '带国家区号，老挝号码以 +856 开头，用 WhatsApp 收验证码'}
                </Text>
                <Pressable
                  testID="login-switch-mode"
                  accessibilityRole="link"
                  onPress={switchMode}
                  hitSlop={8}
                >
                  <Text style={styles.link}>{emailMode ? '改用手机号登录' : '改用邮箱登录'}</Text>
                </Pressable>
                <PrimaryButton
                  testID="login-send-code"
                  label="下一步"
                  busy={busy}
                  disabled={!valid}
                  onPress={() => void next()}
                />
              </>
            ) : (
              <>
                <Pressable
                  testID="login-back"
                  accessibilityRole="button"
                  style={styles.back}
                  onPress={() => setStage('phone')}
                  hitSlop={8}
                >
                  <Ionicons name="chevron-back" size={18} color={C.blue} />
                  <Text style={styles.backText}>{normalized}</Text>
                </Pressable>
                <Text style={styles.label}>登录码</Text>
                <TextInput
                  testID="login-code"
                  style={[styles.input, styles.codeInput]}
                  value={code}
                  onChangeText={(text) => setCode(codeDigits(text))}
                  placeholder="······"
                  placeholderTextColor={C.ink3}
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  maxLength={6}
                  autoFocus
                  returnKeyType="done"
                  onSubmitEditing={() => {
                    if (codeComplete && !busy) void submit();
                  }}
                />
                {info !== null && <Text style={styles.info}>{info}</Text>}
                <PrimaryButton
                  testID="login-submit"
                  label="登录"
                  busy={busy}
                  disabled={!codeComplete}
                  onPress={() => void submit()}
                />
              </>
            )}
            {error !== null && <ErrorBox text={error} />}
          </View>
        </ScrollView>
      </KeyboardLift>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 28 },
  title: { marginTop: 14, fontSize: 28, fontWeight: '700', color: C.ink },
  subtitle: { marginTop: 6, fontSize: 14, color: C.ink2 },
  card: { backgroundColor: C.panel, borderRadius: R.lg, padding: 20, gap: 10, ...shadow },
  label: { fontSize: 14, fontWeight: '600', color: C.ink },
  input: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 17,
    color: C.ink,
    backgroundColor: C.bg,
  },
  codeInput: { fontSize: 28, textAlign: 'center', letterSpacing: 10, fontWeight: '600' },
  help: { fontSize: 12, color: C.ink3, lineHeight: 18 },
  link: { fontSize: 14, color: C.blue, paddingVertical: 4 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  backText: { fontSize: 15, color: C.blue },
  info: { fontSize: 13, color: C.ink2, lineHeight: 19 },
  primary: {
    marginTop: 8,
    height: 50,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryPressed: { backgroundColor: C.blueDeep },
  primaryDisabled: { opacity: 0.45 },
  primaryLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  errorBox: {
    marginTop: 6,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: R.md,
    backgroundColor: C.badSoft,
  },
  errorText: { flex: 1, fontSize: 14, color: C.bad, lineHeight: 20 },
});
