import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MyReferral, ReferralReward } from '@/contract/billing';
import { SessionProvider, createSession, type SessionStore } from '@/core/session';
import { failure, setUpAnswerServer, type Reply } from '@/core/testing/answerServer';
import { C } from '@/core/theme';
import { getPlatform } from '@/platform/platform';
import type { MemoryClipboard } from '@/platform/clipboard.memory';
import type { MemoryShare } from '@/platform/share.memory';

import { InviteCard } from './InviteCard';

const server = setUpAnswerServer();
let session: SessionStore;

beforeEach(() => {
  session = createSession();
  session.setState({ ready: true, token: 't1', target: { serverUrl: server.url, token: 't1' } });
});

function referral(fields: Partial<MyReferral> = {}): MyReferral {
  return {
    enabled: true,
    code: 'K7PQ2M',
    shareText: '注册后填我的邀请码 K7PQ2M',
    invited: 3,
    paid: 0,
    rewards: [],
    referredBy: null,
    canBind: true,
    bindBlockedReason: null,
    bindDeadline: new Date(2024, 4, 8, 12).getTime(),
    rules: ['注册后 7 天内可以填写好友的邀请码', '每年最多奖励 50 位好友'],
    ...fields,
  };
}

const aReward = (i: number): ReferralReward => ({
  id: `r${i}`,
  role: 'referrer',
  event: 'signup',
  type: 'translations',
  amount: 1000,
  status: 'granted',
  peer: `好友${i}`,
  note: null,
  createdAt: i,
});

const serve = (answer: Reply | (() => Reply)) => server.answer('GET /v1/referral', answer);
const ok = (body: MyReferral): Reply => ({ status: 200, body });

async function show() {
  const view = render(
    <SessionProvider session={session}>
      <InviteCard />
    </SessionProvider>,
  );
  await waitFor(() => expect(server.sentTo('GET /v1/referral')).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return view;
}

describe('what the card shows', () => {
  it('shows the own code, the counts, the rules, and shares and copies', async () => {
    serve(ok(referral({ paid: 1 })));
    await show();
    expect(screen.getByTestId('invite-code')).toHaveTextContent('K7PQ2M');
    expect(screen.getByText('已邀请 3 人，1 人已付费')).toBeTruthy();
    expect(screen.getByText('· 每年最多奖励 50 位好友')).toBeTruthy();
    expect(screen.getByText('2024-05-08 前可填')).toBeTruthy();

    fireEvent.press(screen.getByText('分享给朋友'));
    expect((getPlatform().share as MemoryShare).shared).toEqual(['注册后填我的邀请码 K7PQ2M']);
    fireEvent.press(screen.getByText('复制'));
    await waitFor(() =>
      expect(screen.getByTestId('invite-note')).toHaveTextContent('邀请码已复制'),
    );
    expect((getPlatform().clipboard as MemoryClipboard).text).toBe('K7PQ2M');
  });

  it.each([
    ['a failed load', failure(500, 'internal', '服务器出错了')],
    ['a closed programme without rewards', ok(referral({ enabled: false }))],
  ])('shows nothing after %s', async (_, answer) => {
    serve(answer);
    await show();
    expect(screen.queryByTestId('invite-card')).toBeNull();
  });

  it('of a closed programme with rewards shows only the first five and the binding part', async () => {
    serve(ok(referral({ enabled: false, rewards: [1, 2, 3, 4, 5, 6, 7].map(aReward) })));
    await show();
    expect(screen.queryByText('我的邀请码')).toBeNull();
    expect(screen.queryByText('分享给朋友')).toBeNull();
    expect(screen.queryAllByTestId(/^reward-/).map((r) => r.props.testID)).toEqual([
      'reward-r1',
      'reward-r2',
      'reward-r3',
      'reward-r4',
      'reward-r5',
    ]);
    expect(screen.getByText('邀请 好友1')).toBeTruthy();
    expect(screen.getAllByText('已到账')).toHaveLength(5);
    expect(screen.getByTestId('invite-input')).toBeTruthy();
  });

  it('without the right to bind shows neither field nor deadline nor the reason', async () => {
    serve(ok(referral({ canBind: false, bindBlockedReason: '已超过填写邀请码的期限' })));
    await show();
    expect(screen.queryByTestId('invite-input')).toBeNull();
    expect(screen.queryByText(/前可填/)).toBeNull();
    expect(screen.queryByText('已超过填写邀请码的期限')).toBeNull();
  });
});

describe('binding a friend’s code', () => {
  const submit = () => screen.getByTestId('invite-submit');

  it('types in capitals, enables at 4 characters, binds and shows the code bound', async () => {
    let bound = false;
    serve(() => ok(referral(bound ? { referredBy: { code: 'ABCD', at: 1 }, canBind: false } : {})));
    server.answer('POST /v1/referral/bind', () => {
      bound = true;
      return ok(referral());
    });
    await show();
    fireEvent.changeText(screen.getByTestId('invite-input'), ' abc');
    expect(screen.getByTestId('invite-input').props.value).toBe(' ABC');
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('invite-input'), ' abcd ');
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    await waitFor(() => expect(screen.getByText('你填过的邀请码：ABCD')).toBeTruthy());
    expect(server.sentTo('POST /v1/referral/bind')[0].body).toEqual({ code: 'ABCD' });
    expect(screen.getByTestId('invite-note')).toHaveTextContent('邀请码已填写，奖励已发放');
    expect(screen.queryByTestId('invite-input')).toBeNull();
  });

  it('shows a refusal in red and keeps what was typed', async () => {
    serve(ok(referral()));
    server.answer('POST /v1/referral/bind', failure(400, 'bad_request', '邀请码不存在'));
    await show();
    fireEvent.changeText(screen.getByTestId('invite-input'), 'zzzzzz');
    fireEvent.press(submit());
    await waitFor(() =>
      expect(screen.getByTestId('invite-note')).toHaveTextContent('邀请码不存在'),
    );
    expect(screen.getByTestId('invite-note')).toHaveStyle({ color: C.bad });
    expect(screen.getByTestId('invite-input').props.value).toBe('ZZZZZZ');
    expect(submit()).toBeEnabled();
  });
});
