import { memo, useState } from 'react';

import { REMARK_MAX, type Conversation, type UpdateConversationBody } from '@/contract/numbers';
import type { TargetLang } from '@/contract/primitives';
import { updateConversation } from '@/core/messageOps';
import { useSession } from '@/core/session';

import { Field, FieldHint, FieldLabel, FormSheet } from './FormSheet';
import { LANGS_HINT, LangPicker } from './LangPicker';
import { useSheetSave } from './useSheetSave';

// The Chinese remark (display name) of one conversation, where an empty one gives the chat its
// WhatsApp name back, and the languages its replies are translated into.

/** The body's remark: the trimmed text, or null to clear it. */
export function remarkValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function RemarkSheetView(props: {
  conversation: Conversation | null;
  /** the languages of the chat's number, which it follows while it has none of its own */
  numberLangs: readonly TargetLang[];
  visible: boolean;
  /** after a save, with the conversation the store holds then */
  onDone?: (conversation: Conversation) => void;
  onClose: () => void;
}) {
  const { conversation, numberLangs, visible, onDone, onClose } = props;
  const target = useSession((s) => s.target);
  const [text, setText] = useState('');
  const [langs, setLangs] = useState<readonly TargetLang[] | null>(null);
  // a save answered after the user cancelled (and perhaps opened the sheet again) still hands
  // its conversation on
  const { busy, error, setError, save: saving } = useSheetSave(visible);

  // the field starts from the remark each time the sheet opens, not on every new copy
  const [wasVisible, setWasVisible] = useState(false);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) {
      setText(conversation?.remark ?? '');
      setLangs(conversation?.targetLangs ?? null);
      setError(null);
    }
  }

  async function save() {
    if (!conversation) return;
    await saving(async () => {
      const changes = chatChanges(conversation, text, langs);
      const changed = await updateConversation(target, conversation.id, changes);
      onDone?.(changed);
    }, onClose);
  }

  const group = conversation?.isGroup ?? false;
  return (
    <FormSheet
      testID="sheet-remark"
      visible={visible}
      title={group ? '群备注' : '中文备注'}
      onClose={onClose}
      onSubmit={() => void save()}
      busy={busy}
      error={error}
    >
      <FieldLabel>备注名</FieldLabel>
      <Field
        testID="remark-input"
        value={text}
        onChangeText={setText}
        placeholder={group ? '比如：仓库工作群' : '比如：仓库-阿蒙'}
        maxLength={REMARK_MAX}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      <FieldHint>
        会话列表、聊天标题和通知里都显示备注，电脑上同步。留空恢复 WhatsApp 上的名字。
      </FieldHint>
      <FieldLabel>翻译语言</FieldLabel>
      <LangPicker value={langs} onChange={setLangs} numberLangs={numberLangs} />
      <FieldHint>{LANGS_HINT}</FieldHint>
    </FormSheet>
  );
}

function sameLangs(a: readonly TargetLang[] | null, b: readonly TargetLang[] | null): boolean {
  return a === b || (a !== null && b !== null && a.join() === b.join());
}

/** The body of a save: the remark, and the languages when they were changed. */
export function chatChanges(
  conversation: Pick<Conversation, 'targetLangs'>,
  text: string,
  langs: readonly TargetLang[] | null,
): UpdateConversationBody {
  const remark = remarkValue(text);
  const held = conversation.targetLangs ?? null;
  return sameLangs(held, langs) ? { remark } : { remark, targetLangs: langs ? [...langs] : null };
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const RemarkSheet = memo(RemarkSheetView);
