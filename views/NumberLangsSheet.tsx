import { memo, useEffect, useRef, useState } from 'react';

import type { WaNumber } from '@/contract/numbers';
import type { TargetLang } from '@/contract/primitives';
import { errorText } from '@/core/api';
import { saveNumberLangs } from '@/core/languageOps';
import { useSession } from '@/core/session';

import { FieldHint, FieldLabel, FormSheet } from './FormSheet';
import { LANGS_HINT, LangPicker } from './LangPicker';
import { numberName } from './NumberChip';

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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  // a save answered after the user closed the sheet still stores the number, but neither
  // closes nor marks a sheet opened since
  const opening = useRef(0);
  const numberId = number?.id ?? null;
  useEffect(() => {
    opening.current += 1;
  }, [numberId]);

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
    if (!number || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const mine = opening.current;
    try {
      await saveNumberLangs(target, number.id, langs);
      if (opening.current === mine) onClose();
    } catch (failure) {
      if (opening.current === mine) setError(errorText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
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
