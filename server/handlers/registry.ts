import { accountHandlers } from './account';
import type { HandlerMap } from './types';

/** Every domain's handlers; a domain adds its map here. */
export const handlerMaps: readonly HandlerMap[] = [accountHandlers];
