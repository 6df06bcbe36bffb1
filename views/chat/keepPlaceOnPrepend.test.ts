import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

import './keepPlaceOnPrepend.web';

// The list's manager driven as FlashList drives it: data in, the rows it asks for measured, and
// once the first rows are laid out, a page of older rows put in front.

const ROW = 50;
const WINDOW = 500;
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `m${String(from + i).padStart(3, '0')}`);

type Manager = RecyclerViewManager<string>;

function propsFor(data: readonly string[]) {
  return {
    data,
    renderItem: () => null,
    keyExtractor: (id: string) => id,
    drawDistance: 250,
    maintainVisibleContentPosition: { startRenderingFromBottom: true },
  };
}

/** Measures the rows the manager holds until it asks for no other, as the list's layout does. */
function layOut(manager: Manager): void {
  for (let pass = 0; pass < 50; pass++) {
    const info = [...manager.getRenderStack().values()].map(({ index }) => ({
      index,
      dimensions: { x: 0, y: 0, width: 400, height: ROW },
    }));
    if (!manager.modifyChildrenLayout(info, manager.getDataLength())) return;
  }
  throw new Error('the layout did not settle');
}

function setData(manager: Manager, data: readonly string[]): void {
  manager.updateProps(propsFor(data));
  manager.processDataUpdate();
}

const drawn = (manager: Manager) => manager.getEngagedIndices().toArray();

describe('a page put in front of a list that keeps its place', () => {
  function listAtTop() {
    const manager: Manager = new RecyclerViewManager(propsFor(ids(40, 80)));
    manager.updateProps(propsFor(ids(40, 80)));
    manager.processDataUpdate();
    manager.updateLayoutParams({ width: 400, height: WINDOW }, 0);
    layOut(manager);
    // the reader scrolls up to the oldest row held
    manager.updateScrollOffset(0);
    layOut(manager);
    expect(drawn(manager)[0]).toBe(0);
    return manager;
  }

  it('draws the rows around the row that was on screen, not the new rows at the old position', () => {
    const manager = listAtTop();
    setData(manager, [...ids(0, 40), ...ids(40, 80)]);
    const rows = drawn(manager);
    // m040, first on screen before, is row 40 now and drawn with those after it
    expect(rows).toContain(40);
    expect(rows).toContain(40 + WINDOW / ROW - 1);
    expect(Math.min(...rows)).toBeGreaterThan(30);
    // the list itself has not moved yet: its correction scrolls by the page's length
    expect(manager.getAbsoluteLastScrollOffset()).toBe(0);
  });

  it("leaves nothing to draw again when the list's correction scrolls to the kept place", () => {
    const manager = listAtTop();
    setData(manager, [...ids(0, 40), ...ids(40, 80)]);
    const rows = drawn(manager);
    layOut(manager);
    const kept = manager.getLayout(40).y;
    expect(manager.updateScrollOffset(kept)).toBeUndefined();
    expect(drawn(manager)).toEqual(rows);
  });

  it('changes nothing for rows added at the foot', () => {
    const manager = listAtTop();
    const before = drawn(manager);
    setData(manager, [...ids(40, 80), ...ids(80, 82)]);
    expect(drawn(manager)).toEqual(before);
    expect(manager.getAbsoluteLastScrollOffset()).toBe(0);
  });
});
