import { Picture, type PictureSource } from './Picture';

// Metro hands back the asset's id for an image file (on the web: its URL and size).
const brandMark = require('../assets/brand-mark.png') as PictureSource;

/** The app's brand picture with rounded corners. */
export function BrandMark({ size = 40 }: { size?: number }) {
  return (
    <Picture
      source={brandMark}
      style={{ width: size, height: size, borderRadius: 0.22 * size }}
      contentFit="cover"
      accessibilityIgnoresInvertColors
    />
  );
}
