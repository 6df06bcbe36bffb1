/*
 * Draws the contacts attached to a message as a stack of rows, each with a person icon, the name
 * and its phone numbers, and closes with a caption that counts them. The data comes straight from
 * the message detail, and nothing is kept between renders. The out flag picks the colours
 * throughout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/contract/messages';
import { C } from '@/core/theme';

import { mediaInk, mediaInkSoft, mediaPanel, ON_BLUE_PANEL } from './mediaColors';

/** Shared contact cards, drawn in place of the text body. */
export function ContactCard({ message, out }: Readonly<{ message: Message; out: boolean }>) {
  // A message without detail or contacts yields an empty list: no rows are drawn and only the
  // caption stays. The caption carries a number from two contacts on, so 3 reads "3 张名片" while 0
  // or 1 reads "名片".
  const contacts = message.detail?.contacts ?? [];
  const ink = mediaInk(out);
  const soft = mediaInkSoft(out);
  return (
    <View style={styles.box}>
      {contacts.map((contact, i) => (
        <View
          // cards have no id of their own and never reorder
          key={i}
          style={[
            styles.row,
            i > 0 && [styles.divided, { borderTopColor: out ? ON_BLUE_PANEL : C.line }],
          ]}
        >
          <View style={[styles.icon, { backgroundColor: mediaPanel(out) }]}>
            <Ionicons name="person" size={18} color={out ? ink : C.blue} />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.name, { color: ink }]}>{contact.name}</Text>
            {contact.phones.map((phone, j) => (
              <Text key={j} style={[styles.phone, { color: soft }]}>
                {phone}
              </Text>
            ))}
          </View>
        </View>
      ))}
      <Text style={[styles.footer, { color: soft }]}>
        {contacts.length > 1 ? `${contacts.length} 张名片` : '名片'}
      </Text>
    </View>
  );
}

/**
 * The divider style holds only the width, because its colour depends on out and is added inline.
 * Rows after the first get it, so three contacts show two lines.
 */
const styles = StyleSheet.create({
  box: { minWidth: 200 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold' },
  phone: { fontSize: 13, marginTop: 1 },
  footer: { fontSize: 11, marginTop: 2 },
});
