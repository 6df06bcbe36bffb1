import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import type { MediaSource } from '@/core/api';

/**
 * What a picture shows: a medium's authenticated source, a preview's data: URI, or a bundled
 * image (`require('…png')`: an asset id on Android, the file's URL and size on the web).
 */
export type PictureSource = MediaSource | { uri: string; width?: number; height?: number } | number;

export type PictureProps = Readonly<{
  source: PictureSource;
  style?: StyleProp<ImageStyle>;
  /** how the picture fills the box: cut to cover it, or shown whole inside it */
  contentFit: 'cover' | 'contain';
  /** a fade-in of this many milliseconds once the picture has loaded */
  transition?: number;
  /** keep the file in the disk cache (on the web: the browser's HTTP cache) */
  cachePolicy?: 'disk';
  testID?: string;
  accessibilityIgnoresInvertColors?: boolean;
}>;

/** A picture in a box of its own size: expo-image on Android (the web build has its own). */
export function Picture(props: PictureProps) {
  return <Image {...props} />;
}
