import type { ActivityIntent } from './intents';

// The intent that hands a local file to another app: what opening a medium and installing an
// update both start through the intents port. (Its own module: the port's module has
// platform adapters beside it, which a bundler would pick in its place.)

/** Android's action that shows a file, or installs a package, in the app that takes its type. */
export const VIEW_ACTION = 'android.intent.action.VIEW';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
/** A task of its own for the other app, with read access to the content URI handed over. */
export const VIEW_FILE_FLAGS = FLAG_ACTIVITY_NEW_TASK | FLAG_GRANT_READ_URI_PERMISSION;

/** The intent that hands the file at content URI `data`, of MIME type `type`, to another app. */
export function viewFileIntent(data: string, type: string, fileName?: string): ActivityIntent {
  return {
    action: VIEW_ACTION,
    data,
    type,
    flags: VIEW_FILE_FLAGS,
    ...(fileName !== undefined ? { fileName } : {}),
  };
}
