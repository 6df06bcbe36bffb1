import { pickWithFileInput } from './browserFileInput';
import type { DocumentPickerPort } from './documentPicker';

export const webDocumentPicker: DocumentPickerPort = {
  pick() {
    return pickWithFileInput();
  },
};
