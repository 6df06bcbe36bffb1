import { useEffect, useRef, useState } from 'react';

import { errorText } from '@/core/api';

/**
 * The save of a form sheet: one at a time, with its busy mark and its error. `opened` names the
 * sheet's opening (the record it shows, or whether it shows): a save answered after that moved on
 * (the user closed the sheet, perhaps opened it again) still does its work, but neither closes
 * nor marks the sheet.
 */
export function useSheetSave(opened: unknown) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const opening = useRef(0);
  useEffect(() => {
    opening.current += 1;
  }, [opened]);

  /** Runs `work`; then `done` (closing the sheet), or the error, while the sheet is the same. */
  async function save(work: () => Promise<unknown>, done: () => void): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const mine = opening.current;
    try {
      await work();
      if (opening.current === mine) done();
    } catch (failure) {
      if (opening.current === mine) setError(errorText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return { busy, error, setError, save };
}
