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
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (source) {
    return (
      <Picture
        testID="avatar-image"
        source={source}
        style={[styles.picture, circle]}
        contentFit="cover"
        transition={150}
        cachePolicy="disk"
      />
    );
  }

  return (
    <View
      testID="avatar-initial"
      style={[styles.disc, circle, { backgroundColor: avatarColor(title) }]}
    >
      {isGroup ? (
        <Ionicons testID="avatar-group" name="people" size={size * 0.48} color={WHITE} />
      ) : (
        <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{avatarInitial(title)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: C.line, overflow: 'hidden' },
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: WHITE, fontWeight: 'bold' },
});
