import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Id } from '@/contract/primitives';
import { mediaSource } from '@/core/api';
import { avatarInitial } from '@/core/display';
import { useSession } from '@/core/session';
import { avatarColor, C } from '@/core/theme';

import { Picture } from './Picture';

// The round picture of a chat or a group member, or its coloured initial when it has none.

export type AvatarProps = Readonly<{
  title: string;
  mediaId?: Id | null;
  isGroup?: boolean;
  /** diameter */
  size?: number;
}>;

const WHITE = '#FFFFFF';

export function Avatar({ title, mediaId, isGroup, size = 48 }: AvatarProps) {
  const target = useSession((s) => s.target);
  const source = useMemo(() => (mediaId ? mediaSource(target, mediaId) : null), [target, mediaId]);
  if (source) {
    return (
      <Picture
        testID="avatar-image"
        source={source}
        style={[styles.picture, circleOf(size)]}
        contentFit="cover"
        transition={150}
        cachePolicy="disk"
      />
    );
  }

  return (
    <View
      testID="avatar-initial"
      style={[styles.disc, circleOf(size), groundOf(avatarColor(title))]}
    >
      {isGroup ? (
        <Ionicons testID="avatar-group" name="people" size={size * 0.48} color={WHITE} />
      ) : (
        <Text style={[styles.initial, letterOf(size)]}>{avatarInitial(title)}</Text>
      )}
    </View>
  );
}

// The sized and coloured parts of the styles, made once for each size and colour: a list draws
// many avatars, and a style object made anew at each drawing is worked out anew each time.
const circles = new Map<number, object>();
const grounds = new Map<string, object>();
const letters = new Map<number, object>();

function kept<K>(made: Map<K, object>, key: K, style: () => object): object {
  let found = made.get(key);
  if (found === undefined) {
    found = StyleSheet.create({ style: style() }).style;
    made.set(key, found);
  }
  return found;
}

const circleOf = (size: number) =>
  kept(circles, size, () => ({ width: size, height: size, borderRadius: size / 2 }));
const groundOf = (colour: string) => kept(grounds, colour, () => ({ backgroundColor: colour }));
const letterOf = (size: number) => kept(letters, size, () => ({ fontSize: size * 0.42 }));

const styles = StyleSheet.create({
  picture: { backgroundColor: C.line, overflow: 'hidden' },
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: WHITE, fontWeight: 'bold' },
});
