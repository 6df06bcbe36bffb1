import type { PickResult } from './pickedFile';

/** One image from the album or the camera. Never fails for a refusal: that is `denied`. */
export interface ImagePickerPort {
  /** Opens the album for a single image, compressed at `quality` (0 to 1). */
  fromAlbum(quality: number): Promise<PickResult>;
  /** Asks for the camera permission, then takes one photo, compressed at `quality` (0 to 1). */
  fromCamera(quality: number): Promise<PickResult>;
  /**
   * The picture of a pick that Android ended the app during (the activity, often the whole
   * process, behind the camera or album), which the picker kept; `quality` is the pick's. It is
   * given once: null after that, and where nothing was kept.
   */
  takeKept(quality: number): Promise<PickResult | null>;
}
