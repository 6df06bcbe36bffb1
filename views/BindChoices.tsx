import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, R, shadow } from '@/core/theme';

/** Where the desktop client is downloaded. */
export const DOWNLOAD_HOST = 'zobe.chat';

/** The two ways to bring a first number in: on the phone (tappable) or on the desktop. */
export function BindChoices(props: { onPair: () => void }) {
  return (
    <View style={styles.page}>
      <Ionicons name="chatbubbles-outline" size={44} color={C.ink3} />
      <Text style={styles.title}>还没有绑定 WhatsApp 号</Text>
      <Text style={styles.lead}>选一种方式把你的 WhatsApp 号接进 Zobe</Text>

      <Pressable
        accessibilityRole="button"
        onPress={props.onPair}
        style={[styles.card, styles.highlighted]}
      >
        <Ionicons name="cloud-outline" size={26} color={C.blue} />
        <View style={styles.cardBody}>
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>在手机上绑定</Text>
            <Text style={styles.tag}>推荐</Text>
          </View>
          <Text style={styles.cardText}>
            用云端托管，不需要电脑。输入配对码就能绑好，24 小时在线
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={C.ink3} />
      </Pressable>

      <View style={styles.card}>
        <Ionicons name="desktop-outline" size={26} color={C.ink2} />
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle}>在电脑上绑定</Text>
          <Text style={styles.cardText}>
            打开电脑端 Zobe 绑号。电脑开着时手机能收发，电脑关了只能看
          </Text>
          <Text style={styles.hint}>{'下载：' + DOWNLOAD_HOST}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 32, gap: 10 },
  title: { fontSize: 17, fontWeight: '600', color: C.ink, marginTop: 4 },
  lead: { fontSize: 14, color: C.ink2, marginBottom: 8, textAlign: 'center' },
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: R.lg,
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.line,
    ...shadow,
  },
  highlighted: { borderColor: C.blue, backgroundColor: C.blueSoft },
  cardBody: { flex: 1, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: C.ink },
  tag: {
    fontSize: 11,
    color: C.panel,
    backgroundColor: C.blue,
    borderRadius: R.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  cardText: { fontSize: 13, lineHeight: 18, color: C.ink2 },
  hint: { fontSize: 12, color: C.ink3 },
});
