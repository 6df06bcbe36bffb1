import { Stack, useRouter } from 'expo-router';
import { View } from 'react-native';

import { C } from '@/core/theme';
import { NotFoundFace } from '@/views/NotFoundFace';

export const PAGE_NOT_FOUND = '找不到这个页面';
export const BACK_HOME = '回到首页';

/** Every address that no screen has. */
export default function NotFound() {
  const router = useRouter();
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Stack.Screen options={{ title: PAGE_NOT_FOUND }} />
      <NotFoundFace
        testID="not-found"
        title={PAGE_NOT_FOUND}
        actionLabel={BACK_HOME}
        onAction={() => router.replace('/')}
      />
    </View>
  );
}
