import { currentVersion } from '@/update/version';

import type * as Native from './UpdateRow';
import { VersionRow } from './VersionRow';

// The web build installs no packages (`updateSupported()` is false there): its about row is
// the version alone, without the update manager behind the Android row of UpdateRow.tsx.

/** The settings row "版本": the version of the build. */
export const UpdateRow: typeof Native.UpdateRow = ({ fallbackVersion }) => (
  <VersionRow version={currentVersion() || fallbackVersion} />
);
