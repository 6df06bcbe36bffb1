import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useContext, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { WaNumber } from '@/contract/numbers';
import type { ApiTarget } from '@/core/api';
import {
  contactSupport,
  hostingRefusalText,
  priceText,
  setHosting,
  useHostingOffer,
} from '@/core/hosting';
import { C, R } from '@/core/theme';

import type { IconName } from './Banner';
import { BottomSheet } from './BottomSheet';
import { numberName } from './NumberChip';

// The bottom sheet that offers cloud hosting for one number and switches it on.

/** One selling point: an icon in a soft blue square, a bold title and a text. */
export function Point(props: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.point}>
      <View style={styles.pointIcon}>
        <Ionicons name={props.icon} size={20} color={C.blue} />
      </View>
      <View style={styles.pointBody}>
        <Text style={styles.pointTitle}>{props.title}</Text>
        <Text style={styles.pointText}>{props.text}</Text>
      </View>
    </View>
  );
}

/** space below the last button, above the bottom inset */
const SHEET_BOTTOM = 16;

export const HostingSheet = memo(function HostingSheet(props: {
  target: ApiTarget;
  /** the sheet shows while this is set */
  number: WaNumber | null;
  onClose: () => void;
  onEnabled: (number: WaNumber) => void;
}) {
  const { target, number, onClose, onEnabled } = props;
  const numberId = number?.id ?? null;
  const [offer, setOffer] = useHostingOffer(target, numberId);
  // a missing provider (a test, a host without safe areas) counts as no inset
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [enabling, setEnabling] = useState(false);
  // an error belongs to the number it was met with and goes when the sheet is closed
  const [failure, setFailure] = useState<{ numberId: string; text: string } | null>(null);
  const error = failure !== null && failure.numberId === numberId ? failure.text : null;
  const locked = offer !== null && !offer.available;

  const close = () => {
    setFailure(null);
    onClose();
  };

  async function enable() {
    if (!number) return;
    if (locked) {
      void contactSupport(target);
      return;
    }
    setEnabling(true);
    setFailure(null);
    try {
      onEnabled(await setHosting(target, number.id, true));
    } catch (refusal) {
      const text = hostingRefusalText(target, refusal, setOffer);
      if (text !== null) setFailure({ numberId: number.id, text });
    } finally {
      setEnabling(false);
    }
  }

  return (
    <BottomSheet
      visible={number !== null}
      onClose={close}
      label="开启云端托管"
      testID="hosting-sheet"
      // the last button ends above the navigation bar (the app draws edge to edge)
      style={[styles.sheet, { paddingBottom: SHEET_BOTTOM + bottomInset }]}
    >
      <Text accessibilityRole="header" style={styles.title}>
        开启云端托管
      </Text>
      <Text style={styles.lead}>
        {'号码 ' +
          (number ? numberName(number) : '') +
          ' 交给 Zobe 云端 24 小时在线。不用开电脑，手机就能直接收发。'}
      </Text>
      <Point
        icon="time-outline"
        title="24 小时在线"
        text="关电脑、出差、手机没信号，消息都不会漏"
      />
      <Point
        icon="desktop-outline"
        title="电脑照常能用"
        text="电脑上的 Zobe 一样能看能发，随时可以在设置里收回"
      />
      <Point
        icon="shield-checkmark-outline"
        title="不用重新绑定"
        text="沿用已绑好的号，聊天记录都在"
      />

      <View style={styles.price}>
        <Text style={styles.priceLabel}>费用</Text>
        {offer ? (
          <Text style={styles.priceText}>{priceText(offer.price)}</Text>
        ) : (
          <ActivityIndicator testID="hosting-price-loading" size="small" color={C.blue} />
        )}
      </View>
      {locked ? <Text style={styles.lockedNote}>当前套餐还没开通，联系客服即可开通</Text> : null}
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}

      <Pressable
        accessibilityRole="button"
        aria-disabled={enabling || offer === null}
        aria-busy={enabling}
        disabled={enabling || offer === null}
        onPress={() => void enable()}
        style={[styles.primary, (enabling || offer === null) && styles.inactive]}
      >
        {enabling ? (
          <ActivityIndicator color={C.panel} />
        ) : (
          <Text style={styles.primaryText}>{locked ? '联系客服开通' : '开启云端托管'}</Text>
        )}
      </Pressable>
      <Pressable accessibilityRole="button" onPress={close} style={styles.secondary}>
        <Text style={styles.secondaryText}>先不用，等电脑上线</Text>
      </Pressable>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  sheet: {
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 14,
  },
  title: { fontSize: 18, fontWeight: '700', color: C.ink },
  lead: { fontSize: 14, lineHeight: 20, color: C.ink2 },
  point: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pointIcon: {
    width: 40,
    height: 40,
    borderRadius: R.md,
    backgroundColor: C.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointBody: { flex: 1, gap: 2 },
  pointTitle: { fontSize: 15, fontWeight: '700', color: C.ink },
  pointText: { fontSize: 13, lineHeight: 18, color: C.ink2 },
  price: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  priceLabel: { fontSize: 14, color: C.ink2 },
  priceText: { fontSize: 15, fontWeight: '600', color: C.ink },
  lockedNote: { fontSize: 13, color: C.warn, marginTop: -8 },
  error: { fontSize: 13, color: C.bad },
  primary: {
    height: 48,
    borderRadius: R.md,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  primaryText: { fontSize: 16, fontWeight: '600', color: C.panel },
  secondary: { height: 44, alignItems: 'center', justifyContent: 'center' },
  secondaryText: { fontSize: 15, color: C.ink2 },
});
