import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeDialog, showDialog } from '@/core/appDialog';

import { AppDialog } from './AppDialog';

beforeEach(() => closeDialog());

it('shows the open dialog; a button closes it and runs its action', () => {
  const contact = jest.fn();
  render(<AppDialog />);
  expect(screen.queryByTestId('app-dialog')).toBeNull();

  act(() =>
    showDialog({
      title: '联系客服',
      message: '开通云端托管请联系客服：',
      buttons: [
        {
          label: '小王（WhatsApp）',
          onPress: contact,
        },
        { label: '取消', cancel: true },
      ],
    }),
  );
  expect(screen.getByTestId('app-dialog')).toBeOnTheScreen();
  expect(screen.getByText('开通云端托管请联系客服：')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: '小王（WhatsApp）' }));
  expect(contact).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('app-dialog')).toBeNull();
});
