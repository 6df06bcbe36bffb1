import type { PickResult } from './pickedFile';

/** One document of any type, as a file the app may read. */
export interface DocumentPickerPort {
  pick(): Promise<PickResult>;
}
