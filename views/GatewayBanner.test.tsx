import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { aNumber } from '@/core/testing/fixtures';

import { GatewayBanner, gatewayNotice, OFFER_TEXT, WAITING_FOR_PC_TEXT } from './GatewayBanner';

const pairing = { code: null, expiresAt: null, until: 1 };

describe('gatewayNotice', () => {
  it.each([
    [
      'disabled beats everything',
      { disabled: true, hostedPairing: pairing, status: 'logged_out' },
      'bad',
      '这个号已停用（超出套餐号数），请联系客服续费',
      undefined,
    ],
    [
      'binding on the phone',
      { hosted: true, hostedPairing: pairing, status: 'logged_out' },
      'warn',
      '这个号正在手机上绑定，还没完成',
      '继续',
    ],
    [
      'logged out',
      { status: 'logged_out' },
      'bad',
      'WhatsApp 已在手机上退出，需要重新绑定',
      '在手机上重新绑定',
    ],
    [
      'banned with a gateway',
      { status: 'banned' },
      'bad',
      '号码被 WhatsApp 限制，请暂停发送',
      undefined,
    ],
    [
      'connecting with a gateway',
      { status: 'connecting' },
      'warn',
      'WhatsApp 正在重连…',
      undefined,
    ],
    ['closed with a gateway', { status: 'closed' }, 'warn', 'WhatsApp 正在重连…', undefined],
    [
      'hosted without a gateway',
      { hosted: true, leaseDeviceId: null, status: 'closed' },
      'warn',
      '云端托管正在连接，稍等片刻…',
      undefined,
    ],
  ] as const)('%s', (_, changes, tone, text, pairLabel) => {
    expect(gatewayNotice(aNumber(changes), false)).toEqual({
      kind: 'banner',
      tone,
      icon: expect.any(String),
      text,
      pairLabel,
    });
  });

  it.each([
    ['an open gateway shows nothing', { status: 'open' as const }, false, 'none'],
    [
      'no gateway offers hosting',
      { leaseDeviceId: null, status: 'closed' as const },
      false,
      'offer',
    ],
    [
      'banned without a gateway offers hosting',
      { leaseDeviceId: null, status: 'banned' as const },
      false,
      'offer',
    ],
  ])('%s', (_, changes, waiting, kind) => {
    expect(gatewayNotice(aNumber(changes), waiting).kind).toBe(kind);
  });

  it('after "等电脑" tells that messages wait for the desktop', () => {
    expect(gatewayNotice(aNumber({ leaseDeviceId: null }), true)).toMatchObject({
      text: WAITING_FOR_PC_TEXT,
    });
  });
});

describe('GatewayBanner', () => {
  // icons drawn before their font has loaded redraw themselves once it has
  beforeAll(() => Ionicons.loadFont());
  const handlers = () => ({ onPair: jest.fn(), onHosting: jest.fn(), onWaitForPc: jest.fn() });

  it('continues binding on the phone for that number', () => {
    const on = handlers();
    render(
      <GatewayBanner
        number={aNumber({ id: 'n1', hostedPairing: pairing })}
        waitingForPc={false}
        {...on}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(on.onPair).toHaveBeenCalledWith('n1');
  });

  it('offers hosting or waiting for the desktop without a gateway', () => {
    const on = handlers();
    const number = aNumber({ id: 'n1', leaseDeviceId: null });
    render(<GatewayBanner number={number} waitingForPc={false} {...on} />);
    expect(screen.getByText(OFFER_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '改用云端托管' }));
    expect(on.onHosting).toHaveBeenCalledWith(number);
    fireEvent.press(screen.getByRole('button', { name: '等电脑' }));
    expect(on.onWaitForPc).toHaveBeenCalledWith('n1');
  });

  it('draws nothing for an open gateway', () => {
    render(
      <GatewayBanner number={aNumber({ status: 'open' })} waitingForPc={false} {...handlers()} />,
    );
    expect(screen.queryByTestId('gateway-banner')).toBeNull();
  });
});
