import type { MemoryPlatform } from '@/platform/adapters.memory';
import { MEMORY_DOCUMENT_DIR } from '@/platform/files.memory';

/** Puts an installed model into memory files, as a finished download leaves it. */
export function putInstalledModel(platform: MemoryPlatform): void {
  const root = `${MEMORY_DOCUMENT_DIR}asr/`;
  const model = {
    id: 'sv',
    type: 'sense_voice',
    label: '中文',
    files: [
      { role: 'model', name: 'm.onnx', size: 80 },
      { role: 'tokens', name: 't.txt', size: 4 },
    ],
  };
  platform.files.write(`${root}installed.json`, new TextEncoder().encode(JSON.stringify(model)));
  platform.files.files.set(`${root}sv/model.int8.onnx`, 80);
  platform.files.files.set(`${root}sv/tokens.txt`, 4);
}
