import type * as Native from './UpdateDialog';

// The web build installs no packages (`updateSupported()` is false there), so it never offers
// a new version and runs no update check: the Android dialog of UpdateDialog.tsx, with its
// update manager, stays out of the web bundle.

/** The offer of a new version: none on the web. */
export const UpdateDialog: typeof Native.UpdateDialog = () => null;
