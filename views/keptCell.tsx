import { memo, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

// The box that a web list (react-native-web's FlatList) draws around each of its items, drawn
// again only when what it shows changes: its item's drawing, its style, its layout callback. The
// list's own cell is drawn again at every pass over the items on view. (The list's focus
// callback is left out, as react-native-web's own cell leaves it: its View takes none.)

function sameItems(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x: ReactNode, i) => x === b[i]);
}

export const KeptCell = memo(
  function KeptCell({ style, onLayout, children }: CellRendererProps<unknown>) {
    return (
      <View style={style} onLayout={onLayout}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.onLayout === after.onLayout &&
    sameItems(before.style, after.style) &&
    sameItems(before.children, after.children),
);
