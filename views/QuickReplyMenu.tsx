import { StyleSheet } from 'react-native';

import type { QuickReply } from '@/contract/glossary';
import { ModalCard, ModalCardButton, ModalCardButtons } from './ModalCard';

// What a long press on a quick reply offers: editing it in the composer or deleting it. The
// dialog itself is the confirmation of the deletion.

export function QuickReplyMenu(props: {
  /** the reply asked about; the menu is shown while it is set */
  reply: QuickReply | null;
  onEdit: (text: string) => void;
  onDelete: (reply: QuickReply) => void;
  onClose: () => void;
}) {
  const { reply, onEdit, onDelete, onClose } = props;
  const choose = (action: (held: QuickReply) => void) => () => {
    onClose();
    if (reply) action(reply);
  };
  return (
    <ModalCard
      visible={reply !== null}
      onRequestClose={onClose}
      testID="quick-reply-menu"
      title="常用语"
      message={reply?.text}
      style={styles.card}
    >
      <ModalCardButtons>
        <ModalCardButton
          label="放进输入框修改"
          tone="plain"
          onPress={choose((held) => onEdit(held.text))}
        />
        <ModalCardButton label="删除" tone="danger" onPress={choose(onDelete)} />
        <ModalCardButton label="取消" tone="cancel" onPress={onClose} />
      </ModalCardButtons>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { paddingBottom: 8 },
});
