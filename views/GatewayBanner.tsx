import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { WaNumber } from '@/contract/numbers';
import type { Id } from '@/contract/primitives';
import { C, R } from '@/core/theme';

import { Banner, type BannerTone, type IconName } from './Banner';

// What the home screen says about the selected number's gateway: the first rule that
// applies decides.

export type GatewayNotice =
  | Readonly<{ kind: 'none' }>
  | Readonly<{ kind: 'offer' }>
  | Readonly<{
      kind: 'banner';
      tone: BannerTone;
      icon: IconName;
      text: string;
      /** the button that continues binding on the phone, with its label */
      pairLabel?: string;
    }>;

export const WAITING_FOR_PC_TEXT = '电脑端 Zobe 未在线：可以看消息，发出的消息会在电脑上线后发送';
export const OFFER_TEXT = '电脑端 Zobe 未在线：可以看消息，发出的消息要等电脑上线才会发送';

export function gatewayNotice(n: WaNumber, waitingForPc: boolean): GatewayNotice {
  const banner = (
    tone: BannerTone,
    icon: IconName,
    text: string,
    pairLabel?: string,
  ): GatewayNotice => ({ kind: 'banner', tone, icon, text, pairLabel });

  if (n.disabled)
    return banner('bad', 'lock-closed', '这个号已停用（超出套餐号数），请联系客服续费');
  if (n.hostedPairing) return banner('warn', 'link', '这个号正在手机上绑定，还没完成', '继续');
  if (n.status === 'logged_out') {
    return banner(
      'bad',
      'log-out-outline',
      'WhatsApp 已在手机上退出，需要重新绑定',
      '在手机上重新绑定',
    );
  }
  if (n.leaseDeviceId) {
    if (n.status === 'banned') return banner('bad', 'warning', '号码被 WhatsApp 限制，请暂停发送');
    if (n.status !== 'open') return banner('warn', 'sync', 'WhatsApp 正在重连…');
    return { kind: 'none' };
  }
  if (n.hosted) return banner('warn', 'cloud-outline', '云端托管正在连接，稍等片刻…');
  if (waitingForPc) return banner('warn', 'desktop-outline', WAITING_FOR_PC_TEXT);
  return { kind: 'offer' };
}

export const GatewayBanner = memo(function GatewayBanner(props: {
  number: WaNumber;
  waitingForPc: boolean;
  /** continue or redo binding on the phone */
  onPair: (numberId: Id) => void;
  /** open the cloud hosting offer */
  onHosting: (number: WaNumber) => void;
  /** keep waiting for the desktop client */
  onWaitForPc: (numberId: Id) => void;
}) {
  const { number, onPair, onHosting, onWaitForPc } = props;
  const notice = gatewayNotice(number, props.waitingForPc);

  if (notice.kind === 'none') return null;
  if (notice.kind === 'banner') {
    return (
      <Banner
        testID="gateway-banner"
        tone={notice.tone}
        icon={notice.icon}
        text={notice.text}
        action={
          notice.pairLabel
            ? { label: notice.pairLabel, onPress: () => onPair(number.id) }
            : undefined
        }
      />
    );
  }
  return (
    <View testID="gateway-banner" style={styles.panel}>
      <View style={styles.line}>
        <Ionicons name="desktop-outline" size={18} color={C.warn} />
        <Text style={styles.text}>{OFFER_TEXT}</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.primary]}
          onPress={() => onHosting(number)}
        >
          <Ionicons name="cloud-outline" size={16} color={C.panel} />
          <Text style={styles.primaryText}>改用云端托管</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.secondary]}
          onPress={() => onWaitForPc(number.id)}
        >
          <Text style={styles.secondaryText}>等电脑</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    gap: 10,
    borderRadius: R.md,
    backgroundColor: C.goldSoft,
  },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1, fontSize: 13, lineHeight: 18, color: C.warn },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: R.pill,
  },
  primary: { backgroundColor: C.blue },
  primaryText: { color: C.panel, fontSize: 13, fontWeight: '600' },
  secondary: { backgroundColor: C.panel, borderWidth: 1, borderColor: C.line },
  secondaryText: { color: C.ink2, fontSize: 13, fontWeight: '600' },
});
