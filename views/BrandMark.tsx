import { Image } from 'expo-image';

// Metro hands back the asset's id for an image file.
const brandMark = require('../assets/brand-mark.png') as number;

/** The app's brand picture with rounded corners. */
export function BrandMark({ size = 40 }: { size?: number }) {
  return (
    <Image
      source={brandMark}
      style={{ width: size, height: size, borderRadius: 0.22 * size }}
      contentFit="cover"
      accessibilityIgnoresInvertColors
    />
  );
}
