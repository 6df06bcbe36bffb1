import { FlashList } from '@shopify/flash-list';
import { memo } from 'react';

import {
  conversationKey,
  MORE_THRESHOLD,
  Separator,
  useRenderConversation,
  type HomeListProps,
} from './homeListParts';

/** The home screen's conversations on the phone. */
export const HomeList = memo(function HomeList(props: HomeListProps) {
  const renderItem = useRenderConversation(props.onOpen, props.selectedId, props.onMenu);
  return (
    <FlashList
      testID="home-list"
      data={props.conversations}
      renderItem={renderItem}
      extraData={props.selectedId}
      keyExtractor={conversationKey}
      ItemSeparatorComponent={Separator}
      refreshing={props.refreshing}
      onRefresh={props.onRefresh}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={props.empty}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={MORE_THRESHOLD}
      ListFooterComponent={props.footer}
    />
  );
});
