import { useEffect, useRef } from 'react';

import type { PickedFile } from '@/platform/pickedFile';

import type { useFileDrops as nativeFileDrops } from './useFileDrops';

// A picture pasted into the page and a file dropped on it go where a picked one goes: to the
// composer's card, to be looked at before they are sent. While a chat's composer is shown.

function pickedOf(file: File): PickedFile {
  return {
    uri: URL.createObjectURL(file),
    mimetype: file.type || null,
    fileName: file.name || null,
    size: file.size,
  };
}

export const useFileDrops: typeof nativeFileDrops = (onFile) => {
  const latest = useRef(onFile);
  useEffect(() => {
    latest.current = onFile;
  });
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const file = Array.from(event.clipboardData?.files ?? []).find((f) =>
        f.type.startsWith('image/'),
      );
      // text is pasted as text: only a picture is taken
      if (!file) return;
      event.preventDefault();
      latest.current(pickedOf(file));
    };
    const onDragOver = (event: DragEvent) => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      // a file may be dropped here (the browser would otherwise open it in the tab)
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      const file = event.dataTransfer?.files[0];
      if (!file) return;
      event.preventDefault();
      latest.current(pickedOf(file));
    };
    document.addEventListener('paste', onPaste);
    document.addEventListener('dragover', onDragOver);
    document.addEventListener('drop', onDrop);
    return () => {
      document.removeEventListener('paste', onPaste);
      document.removeEventListener('dragover', onDragOver);
      document.removeEventListener('drop', onDrop);
    };
  }, []);
};
