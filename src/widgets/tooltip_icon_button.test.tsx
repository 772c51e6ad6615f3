/*
 * Drives the button through its accessible role and name, with a mock standing in for its action.
 * A tap must call the mock once, a long press must only show the tooltip, and a disabled button
 * must ignore presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Paper's tooltip renders through a portal, whose host the provider supplies. The mock is returned
 * so each test can count calls.
 */
function renderButton(props: { disabled?: boolean } = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider>
      <TooltipIconButton icon="content-copy" tooltip="Copy" onPress={onPress} {...props} />
    </PaperProvider>,
  );
  return onPress;
}

describe('TooltipIconButton', () => {
  it('is one button named by its tooltip, and a tap runs its action without a tooltip', () => {
    const onPress = renderButton();
    expect(screen.getAllByRole('button', { name: 'Copy' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The accessibility label is not rendered text, so a match here could only be an open tooltip.
    expect(screen.queryByText('Copy')).toBeNull();
  });

  it('shows the tooltip text on a long press, runs nothing, and hides it after release', () => {
    jest.useFakeTimers();
    try {
      const onPress = renderButton();
      const button = screen.getByRole('button', { name: 'Copy' });
      fireEvent(button, 'longPress');
      expect(screen.getByText('Copy')).toBeTruthy();
      expect(onPress).not.toHaveBeenCalled();
      fireEvent(button, 'pressOut');
      // Hiding is delayed by a timer that updates state, hence the act wrapper.
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByText('Copy')).toBeNull();
    } finally {
      // Runs even after a failed assertion, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });

  it('does nothing when disabled and says so', () => {
    const onPress = renderButton({ disabled: true });
    const button = screen.getByRole('button', { name: 'Copy' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
