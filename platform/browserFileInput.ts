import type { PickResult } from './pickedFile';

// A one-off hidden <input type="file"> for the web build's pickers. The picked file is handed
// out as an object URL, which fetch() reads like any other URI.

export interface FileInputOptions {
  /** the input's accept attribute, e.g. "image/*"; absent for any file */
  readonly accept?: string;
  /** ask the browser for the camera ("environment": the rear one) */
  readonly capture?: 'environment' | 'user';
}

export function pickWithFileInput(options: FileInputOptions = {}): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';

    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ kind: 'cancelled' });
        return;
      }
      finish({
        kind: 'picked',
        file: {
          uri: URL.createObjectURL(file),
          mimetype: file.type || null,
          fileName: file.name || null,
          size: file.size,
        },
      });
    });
    // closing the browser's file dialog without a choice
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));

    document.body.appendChild(input);
    input.click();
  });
}
