import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActionSheet } from './ActionSheet';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 20 },
};

function show() {
  const calls: string[] = [];
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActionSheet
        visible
        title="一条很长的消息"
        actions={[
          {
            name: 'reply',
            label: '回复',
            icon: 'arrow-undo-outline',
            onPress: () => calls.push('reply'),
          },
          {
            label: '撤回',
            icon: 'trash-outline',
            danger: true,
            onPress: () => calls.push('revoke'),
          },
        ]}
        onClose={() => calls.push('close')}
      />
    </SafeAreaProvider>,
  );
  return calls;
}

describe('ActionSheet', () => {
  it.each([
    ['an action closes first, then acts', 'action-reply', ['close', 'reply']],
    ['a row without a name is found by its label', 'action-撤回', ['close', 'revoke']],
    ['取消 only closes', 'action-cancel', ['close']],
    ['the backdrop only closes', 'action-sheet-backdrop', ['close']],
  ])('%s', (_name, testID, expected) => {
    const calls = show();
    // the backdrop sits beside the modal panel, so screen readers skip it
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    expect(calls).toEqual(expected);
  });

  it('shows the title', () => {
    show();
    expect(screen.getByText('一条很长的消息')).toBeOnTheScreen();
  });
});
