/*
 * Checks that a limiter keeps to its bound and still reaches the waiting tasks when earlier ones
 * reject.
 */
import { Limiter } from './limiter';

describe('Limiter', () => {
  it('runs at most the allowed tasks at once, also after failures, and finishes them all', async () => {
    const limiter = new Limiter(2);
    let active = 0;
    let most = 0;
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        limiter.run(async () => {
          active++;
          most = Math.max(most, active);
          // Without this yield no two tasks would overlap, and the peak would be 1.
          await new Promise((resolve) => setImmediate(resolve));
          active--;
          // Tasks 0, 3 and 6 reject; places lost that way would stall the rest.
          if (i % 3 === 0) throw new Error(`task ${i}`);
          return i;
        }),
      ),
    );
    expect(most).toBe(2);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'x'))).toEqual([
      'x',
      1,
      2,
      'x',
      4,
      5,
      'x',
      7,
    ]);
  });
});
