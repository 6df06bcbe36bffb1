import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { WaNumber } from '@/contract/numbers';
import type { ApiTarget } from '@/core/api';
import { getState, resetState } from '@/core/store';
import { closeDialog } from '@/core/appDialog';
import { failure, setUpAnswerServer } from '@/core/testing/answerServer';
import { aContact, anAccount, aNumber, aPlan } from '@/core/testing/fixtures';

import { HostingSheet } from './HostingSheet';
import { AppDialog } from './AppDialog';

const server = setUpAnswerServer();
let target: ApiTarget;

beforeAll(() => {
  target = { serverUrl: server.url, token: 't1' };
});

const HOSTING = 'PUT /v1/numbers/n1/hosting';
const number = aNumber({ id: 'n1', label: '销售一号', leaseDeviceId: null });

function offer(hosted: boolean) {
  server.answer('GET /v1/billing/account', { status: 200, body: anAccount({ hosted }) });
  server.answer('GET /v1/billing/plans', {
    status: 200,
    body: { items: [aPlan({ hostedMonthlyPricePerNumber: 50_000 })], providers: ['manual'] },
  });
}

let onClose: jest.Mock;
let onEnabled: jest.Mock;

function show(shown: WaNumber | null = number) {
  return render(
    <>
      <HostingSheet target={target} number={shown} onClose={onClose} onEnabled={onEnabled} />
      <AppDialog />
    </>,
  );
}

beforeEach(() => {
  resetState();
  closeDialog();
  onClose = jest.fn();
  onEnabled = jest.fn();
  server.answer('GET /v1/support/contacts', { status: 200, body: { items: [aContact()] } });
});

const primary = (name: string) => screen.getByRole('button', { name });
const hostingCalls = () => server.sentTo(HOSTING);

it('ends its last button above the navigation bar', () => {
  offer(true);
  const inset = { top: 24, right: 0, bottom: 48, left: 0 };
  render(
    <SafeAreaProvider
      initialMetrics={{ insets: inset, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <HostingSheet target={target} number={number} onClose={onClose} onEnabled={onEnabled} />
    </SafeAreaProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('hosting-sheet').props.style)).toMatchObject({
    paddingBottom: 16 + 48,
  });
});

it('shows nothing without a number', () => {
  offer(true);
  show(null);
  expect(screen.queryByTestId('hosting-sheet')).toBeNull();
  expect(server.requests).toEqual([]);
});

it.each([
  [
    'its label',
    '销售一号',
    '号码 销售一号 交给 Zobe 云端 24 小时在线。不用开电脑，手机就能直接收发。',
  ],
  [
    '"+" and the phone',
    null,
    '号码 +8562012345678 交给 Zobe 云端 24 小时在线。不用开电脑，手机就能直接收发。',
  ],
])('names the number by %s', async (_, label, lead) => {
  offer(true);
  show(aNumber({ id: 'n1', label }));
  expect(screen.getByText(lead)).toBeOnTheScreen();
  expect(await screen.findByText('每号每月 +50,000 LAK')).toBeOnTheScreen();
});

it('waits for the offer, then switches hosting on and hands back the number', async () => {
  offer(true);
  const hosted = aNumber({ id: 'n1', hosted: true, leaseDeviceId: null });
  server.answer(HOSTING, { status: 200, body: hosted });
  show();
  expect(screen.getByTestId('hosting-price-loading')).toBeOnTheScreen();
  expect(primary('开启云端托管')).toBeDisabled();

  await screen.findByText('每号每月 +50,000 LAK');
  fireEvent.press(primary('开启云端托管'));
  await waitFor(() => expect(onEnabled).toHaveBeenCalledWith(hosted));
  expect(hostingCalls()[0].body).toEqual({ enabled: true });
  expect(getState().numbers).toEqual([hosted]);
});

it('shows another failure in the sheet and lets the user try again', async () => {
  offer(true);
  server.answer(HOSTING, failure(503, 'gateway_offline', '托管设备暂时不可用'));
  show();
  await screen.findByText('每号每月 +50,000 LAK');
  fireEvent.press(primary('开启云端托管'));
  expect(await screen.findByText('托管设备暂时不可用')).toBeOnTheScreen();
  expect(onEnabled).not.toHaveBeenCalled();
  expect(screen.queryByTestId('app-dialog')).toBeNull();

  server.answer(HOSTING, { status: 200, body: aNumber({ id: 'n1', hosted: true }) });
  fireEvent.press(primary('开启云端托管'));
  await waitFor(() => expect(onEnabled).toHaveBeenCalled());
  expect(screen.queryByText('托管设备暂时不可用')).toBeNull();
});

it('turns locked when the server refuses the feature, and opens the support dialog', async () => {
  offer(true);
  server.answer(HOSTING, failure(403, 'feature_locked', '当前套餐不含云端托管'));
  show();
  await screen.findByText('每号每月 +50,000 LAK');
  fireEvent.press(primary('开启云端托管'));

  expect(await screen.findByTestId('app-dialog')).toBeOnTheScreen();
  expect(screen.getByText('开通云端托管请联系客服：')).toBeOnTheScreen();
  expect(primary('联系客服开通')).toBeEnabled();
  expect(screen.getByText('当前套餐还没开通，联系客服即可开通')).toBeOnTheScreen();
  expect(screen.getByText('每号每月 +50,000 LAK')).toBeOnTheScreen();
  expect(screen.queryByText('当前套餐不含云端托管')).toBeNull();
});

it('goes straight to the support contacts when the plan lacks hosting', async () => {
  offer(false);
  show();
  fireEvent.press(await screen.findByRole('button', { name: '联系客服开通' }));
  expect(screen.getByText('当前套餐还没开通，联系客服即可开通')).toBeOnTheScreen();
  expect(await screen.findByTestId('app-dialog')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '取消' }));
  expect(screen.queryByTestId('app-dialog')).toBeNull();
  expect(hostingCalls()).toEqual([]);
});

it('without an offer lets the server decide, priced by plan', async () => {
  server.answer('GET /v1/billing/account', failure(500, 'internal', '出错了'));
  show();
  expect(await screen.findByText('按套餐收费')).toBeOnTheScreen();
  expect(primary('开启云端托管')).toBeEnabled();
});

it.each([
  ['the backdrop', () => fireEvent.press(screen.getByLabelText('关闭'))],
  ['the secondary button', () => fireEvent.press(primary('先不用，等电脑上线'))],
])('closes through %s', (_, close) => {
  offer(true);
  show();
  close();
  expect(onClose).toHaveBeenCalledTimes(1);
});
