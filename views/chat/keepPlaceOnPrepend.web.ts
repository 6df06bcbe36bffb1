import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

// FlashList (2.0.2) keeps the visible content in place when rows are put in front: after the
// render it scrolls by how far the first visible row moved. That render itself, though, picks
// the rows to draw at the scroll position from before, where the new rows now are: it draws a
// window of rows that nobody sees into the cells of the rows on screen, and after the scroll
// draws the rows on screen again. For a chat that puts a page of older messages in front of the
// reader, that is two windows of bubbles drawn in one frame instead of the few new ones.
//
// Here the rows to draw are picked where the list is about to be: from the row that was first
// on screen before the data changed, by how far that row moved. The list's own scroll position
// stays as it is, so its correction scrolls by the same distance, finds the same rows and draws
// nothing again. The first scroll position that the list takes in after the data change (its
// correction, or a scroll of the user's) ends the shift.

/** the row that was first on screen when the data changed, and where it was then */
type Anchor = Readonly<{ key: string; y: number; index: number; grown: number }>;

/** what of FlashList's private state this reads and writes */
type Internals = { engagedIndicesTracker: { scrollOffset: number } };

type Manager = RecyclerViewManager<unknown>;

const anchors = new WeakMap<Manager, Anchor>();
/** the data that each list's layouts were made for */
const laidOut = new WeakMap<Manager, readonly unknown[]>();

const proto = RecyclerViewManager.prototype as Manager;
const processDataUpdate = proto.processDataUpdate;
const updateScrollOffset = proto.updateScrollOffset;

function anchorIndex(manager: Manager, anchor: Anchor): number {
  const length = manager.getDataLength();
  for (const at of [anchor.index + anchor.grown, anchor.index]) {
    if (at >= 0 && at < length && manager.getDataKey(at) === anchor.key) return at;
  }
  for (let at = 0; at < length; at++) if (manager.getDataKey(at) === anchor.key) return at;
  return -1;
}

proto.processDataUpdate = function (this: Manager) {
  const before = laidOut.get(this);
  const data = this.props.data ?? [];
  const keyOf = this.props.keyExtractor;
  // the same data again (a render done twice) keeps the anchor of its first time
  if (before !== data) {
    laidOut.set(this, data);
    anchors.delete(this);
    if (
      before !== undefined &&
      keyOf &&
      this.hasLayout() &&
      this.getIsFirstLayoutComplete() &&
      this.shouldMaintainVisibleContentPosition()
    ) {
      // the layouts are still those of `before` here
      const first = this.computeVisibleIndices().startIndex;
      if (first >= 0 && first < before.length) {
        anchors.set(this, {
          key: keyOf(before[first], first),
          y: this.getLayout(first).y,
          index: first,
          grown: data.length - before.length,
        });
      }
    }
  }
  processDataUpdate.call(this);
};

proto.recomputeEngagedIndices = function (this: Manager) {
  const offset = this.getAbsoluteLastScrollOffset();
  const anchor = anchors.get(this);
  const at = anchor === undefined ? -1 : anchorIndex(this, anchor);
  if (anchor === undefined || at < 0) {
    anchors.delete(this);
    return updateScrollOffset.call(this, offset);
  }
  const shift = this.getLayout(at).y - anchor.y;
  const engaged = updateScrollOffset.call(this, offset + shift);
  (this as unknown as Internals).engagedIndicesTracker.scrollOffset -= shift;
  return engaged;
};

proto.updateScrollOffset = function (this: Manager, offset, velocity) {
  anchors.delete(this);
  return updateScrollOffset.call(this, offset, velocity);
};
