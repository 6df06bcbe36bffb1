import { act, render } from '@testing-library/react-native';

import { NETWORK_MESSAGE } from '@/core/api';
import { resetState, setLive } from '@/core/store';

import { useClearedWhenBack } from './useClearedWhenBack';

function Bar(props: { error: string | null; onClear: () => void }) {
  useClearedWhenBack(props.error, props.onClear);
  return null;
}

beforeEach(() => resetState());

describe('an error bar when the live connection comes back', () => {
  it.each([
    [NETWORK_MESSAGE, 1],
    ['会话已删除', 0],
  ])('%s is taken away %d times', (text, times) => {
    const onClear = jest.fn();
    act(() => setLive('online'));
    const screen = render(<Bar error={null} onClear={onClear} />);
    act(() => setLive('offline'));
    screen.rerender(<Bar error={text} onClear={onClear} />);
    act(() => setLive('connecting'));
    expect(onClear).not.toHaveBeenCalled();
    act(() => setLive('online'));
    expect(onClear).toHaveBeenCalledTimes(times);
  });

  it('stays when the server could not be reached while the connection was up', () => {
    const onClear = jest.fn();
    act(() => setLive('online'));
    const screen = render(<Bar error={null} onClear={onClear} />);
    screen.rerender(<Bar error={NETWORK_MESSAGE} onClear={onClear} />);
    expect(onClear).not.toHaveBeenCalled();
  });
});
