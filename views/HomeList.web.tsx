import { FlatList } from 'react-native';
import { memo } from 'react';

import {
  conversationKey,
  MORE_THRESHOLD,
  Separator,
  useRenderConversation,
  type HomeListProps,
} from './homeListParts';

/** rows drawn with the first frame: a tall phone screen of them */
const FIRST_ROWS = 12;
/** screens of rows kept drawn: the one on view and the rest shared before and after it */
const SCREENS_DRAWN = 9;

/**
 * The home screen's conversations in the browser, in react-native-web's own list. (It has no
 * pull-to-refresh gesture: the refresh props are handed on and do nothing there.)
 */
export const HomeList = memo(function HomeList(props: HomeListProps) {
  const renderItem = useRenderConversation(props.onOpen, props.selectedId, props.onMenu);
  return (
    <FlatList
      testID="home-list"
      data={props.conversations}
      renderItem={renderItem}
      extraData={props.selectedId}
      keyExtractor={conversationKey}
      ItemSeparatorComponent={Separator}
      refreshing={props.refreshing}
      onRefresh={props.onRefresh}
      // every scroll counts as a drag in a browser and would take the focus from the search
      keyboardDismissMode="none"
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={props.empty}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={MORE_THRESHOLD}
      ListFooterComponent={props.footer}
      initialNumToRender={FIRST_ROWS}
      windowSize={SCREENS_DRAWN}
    />
  );
});
