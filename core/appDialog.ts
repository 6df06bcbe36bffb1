import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The app's one modal message dialog (the support contact, a medium that cannot be opened):
// what it shows, or null while it is closed. Logic outside the screen tree and views without
// a dialog of their own open it; the `AppDialog` view, mounted once at the root, draws it.

export type DialogButton = Readonly<{
  label: string;
  /** runs after the dialog has closed */
  onPress?: () => void;
  /** the dismissing button, drawn apart from the others */
  cancel?: boolean;
}>;

export type DialogContent = Readonly<{
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}>;

const dialogStore = createStore<{ dialog: DialogContent | null }>()(() => ({ dialog: null }));

export function showDialog(dialog: DialogContent): void {
  dialogStore.setState({ dialog });
}

export function closeDialog(): void {
  dialogStore.setState({ dialog: null });
}

export function currentDialog(): DialogContent | null {
  return dialogStore.getState().dialog;
}

/** Closes the dialog, then runs the button's action. */
export function pressDialogButton(button: DialogButton): void {
  closeDialog();
  button.onPress?.();
}

export function useDialog(): DialogContent | null {
  return useStore(dialogStore, (s) => s.dialog);
}
