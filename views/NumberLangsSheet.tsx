import { memo, useState } from 'react';

import type { WaNumber } from '@/contract/numbers';
import type { TargetLang } from '@/contract/primitives';
import { saveNumberLangs } from '@/core/languageOps';
import { useSession } from '@/core/session';

import { FieldHint, FieldLabel, FormSheet } from './FormSheet';
import { LANGS_HINT, LangPicker } from './LangPicker';
import { numberName } from './NumberChip';
import { useSheetSave } from './useSheetSave';

// The languages a number's chats translate into, unless a chat has its own.

export const NUMBER_LANGS_HINT = '这个号的会话都译成这些语言；单独设过翻译语言的会话不变。';

function NumberLangsSheetView(props: {
  /** the number whose languages are edited; null keeps the sheet hidden */
  number: WaNumber | null;
  onClose: () => void;
}) {
  const { number, onClose } = props;
  const target = useSession((s) => s.target);
  const [langs, setLangs] = useState<readonly TargetLang[]>([]);
  const numberId = number?.id ?? null;
  // a save answered after the user closed the sheet still stores the number
  const { busy, error, setError, save: saving } = useSheetSave(numberId);

  // the choice starts from the number's languages each time the sheet opens for a number
  const [shownFor, setShownFor] = useState<string | null>(null);
  if (shownFor !== numberId) {
    setShownFor(numberId);
    if (number) {
      setLangs(number.targetLangs);
      setError(null);
    }
  }

  async function save() {
    if (!number) return;
    await saving(() => saveNumberLangs(target, number.id, langs), onClose);
  }

  return (
    <FormSheet
      testID="sheet-number-langs"
      visible={number !== null}
      title={number ? `${numberName(number)} 的翻译语言` : ''}
      onClose={onClose}
      onSubmit={() => void save()}
      busy={busy}
      error={error}
    >
      <FieldLabel>翻译语言</FieldLabel>
      <LangPicker value={langs} onChange={(next) => next && setLangs(next)} />
      <FieldHint>{LANGS_HINT}</FieldHint>
      <FieldHint>{NUMBER_LANGS_HINT}</FieldHint>
    </FormSheet>
  );
}

/** Redrawn only when its inputs change, not with every redraw of the screen around it. */
export const NumberLangsSheet = memo(NumberLangsSheetView);
