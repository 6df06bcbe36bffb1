/*
 * Checks against a real local server that `useAnswer` ignores a reply which arrives after its
 * target has changed, by holding back the first target's replies until the second's is shown.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { ApiTarget } from './api';
import { setUpAnswerServer } from './testing/answerServer';
import { useAnswer } from './useAnswer';

const server = setUpAnswerServer();
const ACCOUNT = 'GET /v1/billing/account';

it('keeps the answer of the latest target: a late one of an earlier target is dropped', async () => {
  // The promise's executor runs at once, so `releaseFirst` is the real resolver before any request
  // arrives.
  let releaseFirst = () => {};
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
  server.answer(ACCOUNT, async (request) => {
    if (request.authorization === 'Bearer t1') await firstHeld;
    return { status: 200, body: { from: request.authorization } };
  });
  // Both targets are made once, outside the render: the hook fetches again whenever the target's
  // identity changes.
  const first: ApiTarget = { serverUrl: server.url, token: 't1' };
  const second: ApiTarget = { serverUrl: server.url, token: 't2' };
  const shown: unknown[] = [];
  const view = renderHook(
    ({ target }: { target: ApiTarget }) => {
      const [answer] = useAnswer(target, 'account');
      // stays on the first target: its answer is let go together with the held one
      const [witness] = useAnswer(first, 'account');
      shown.push(answer);
      return { answer, witness };
    },
    { initialProps: { target: first } },
  );
  expect(view.result.current.answer).toBeNull();

  view.rerender({ target: second });
  await waitFor(() => expect(view.result.current.answer).toEqual({ from: 'Bearer t2' }));
  releaseFirst();
  await waitFor(() => expect(view.result.current.witness).toEqual({ from: 'Bearer t1' }));
  // Two requests with t1 at mount, one per hook, and one with t2 after the rerender; the witness
  // keeps its target and does not ask again.
  expect(server.sentTo(ACCOUNT)).toHaveLength(3);
  // `shown` holds the answer of each render, so even a brief appearance of the late reply would
  // fail here.
  expect(shown).not.toContainEqual({ from: 'Bearer t1' });
  expect(view.result.current.answer).toEqual({ from: 'Bearer t2' });
});
