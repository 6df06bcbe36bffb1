import { timeOrderedId } from './ids';

describe('timeOrderedId', () => {
  it('makes UUIDs of version 7 that carry their time and sort by it', () => {
    const t = 1_700_000_000_000;
    const ids = [t, t + 1, t + 1000, 2 ** 47].map((at) => timeOrderedId(at));
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(ids[0].replace('-', '').slice(0, 12)).toBe(t.toString(16).padStart(12, '0'));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 1000 }, () => timeOrderedId(t))).size).toBe(1000);
  });
});
