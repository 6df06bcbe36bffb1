// Parts of the first screens that show only once the user asks for them (a dialog, a sheet, the
// message search's hits, the choices of a user without a number), which the web build loads
// after its first screen (laterParts.web.tsx). The phone's bundle holds all of their code, so
// here they are the parts themselves.
export { ActionSheet } from './ActionSheet';
export { AppDialog } from './AppDialog';
export { BindChoices } from './BindChoices';
export { HostingSheet } from './HostingSheet';
export { MessageHits } from './MessageHits';

/** Fetches the code of those parts ahead of their first showing: nothing to fetch here. */
export function prefetchLaterParts(): void {}
