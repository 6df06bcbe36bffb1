import { accountHandlers } from './account';
import { billingHandlers } from './billing';
import { boxHandlers } from './box';
import { conversationsHandlers } from './conversations';
import { correctionsHandlers } from './corrections';
import { digestHandlers } from './digest';
import { gatewayHandlers } from './gateway';
import { glossaryHandlers } from './glossary';
import { hostingHandlers } from './hosting';
import { mediaHandlers } from './media';
import { messagesHandlers } from './messages';
import { numbersHandlers } from './numbers';
import { quickRepliesHandlers } from './quickReplies';
import { searchHandlers } from './search';
import type { HandlerMap } from './types';

/** Every domain's handlers; a domain adds its map here. */
export const handlerMaps: readonly HandlerMap[] = [
  accountHandlers,
  numbersHandlers,
  conversationsHandlers,
  messagesHandlers,
  mediaHandlers,
  gatewayHandlers,
  glossaryHandlers,
  quickRepliesHandlers,
  correctionsHandlers,
  billingHandlers,
  hostingHandlers,
  boxHandlers,
  searchHandlers,
  digestHandlers,
];
