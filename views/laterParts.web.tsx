import {
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';

import { useDialog } from '@/core/appDialog';

import type * as Native from './laterParts';
import { prefetchOnceIdle, withRetry } from './loadLater';

// The parts of the first screens that show only on the user's demand, each in a script of its
// own: a start downloads, parses and runs less before its first screen. A part is drawn from the
// first time it is needed (its code loaded then, if the page has not fetched it ahead once
// idle) and stays drawn after that, so that closing it plays as before. The phone's bundle
// holds them all (laterParts.tsx).

const LOADS = {
  actionSheet: () => import('./ActionSheet').then((m) => m.ActionSheet),
  appDialog: () => import('./AppDialog').then((m) => m.AppDialog),
  bindChoices: () => import('./BindChoices').then((m) => m.BindChoices),
  hostingSheet: () => import('./HostingSheet').then((m) => m.HostingSheet),
  messageHits: () => import('./MessageHits').then((m) => m.MessageHits),
};

/** A part loaded on its first showing, drawn from then on; `useNeeded` says whether it shows. */
function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  useNeeded: (props: P) => boolean,
): (props: P) => ReactElement | null {
  const Body = lazy(() =>
    withRetry(load)().then((component) => ({ default: component })),
  ) as unknown as ComponentType<P>;
  return function Later(props: P) {
    const needed = useNeeded(props);
    const [drawn, setDrawn] = useState(needed);
    if (needed && !drawn) setDrawn(true);
    if (!drawn) return null;
    return (
      <Suspense fallback={null}>
        <Body {...props} />
      </Suspense>
    );
  };
}

const always = () => true;
const useDialogOpen = () => useDialog() !== null;

export const ActionSheet = later<ComponentProps<typeof Native.ActionSheet>>(
  LOADS.actionSheet,
  (props) => props.visible,
);
// the dialog takes no props
export const AppDialog = later<object>(LOADS.appDialog, useDialogOpen);
export const BindChoices = later<ComponentProps<typeof Native.BindChoices>>(
  LOADS.bindChoices,
  always,
);
export const HostingSheet = later<ComponentProps<typeof Native.HostingSheet>>(
  LOADS.hostingSheet,
  (props) => props.number !== null,
);
export const MessageHits = later<ComponentProps<typeof Native.MessageHits>>(
  LOADS.messageHits,
  always,
);

/** Fetches the code of those parts once the page is next idle; later calls do nothing. */
export const prefetchLaterParts: typeof Native.prefetchLaterParts = prefetchOnceIdle(
  Object.values(LOADS),
);
