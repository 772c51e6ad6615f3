/*
 * Drives the hand-over hook through a small page, pressing its buttons and reading the screen as a
 * user would. The cases cover a text at the single-code limit, one just past it, and an error line
 * that changes after an offer. For the long text, the displayed codes are fed to a collector, so
 * the check is that the original text comes back, not what each code contains.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app_theme';
import { UrCollector } from '../services/ur_parts';
import { ANIMATED_QR_FRAME_MS, MAX_QR_TEXT_LENGTH, useQrHandOver } from './qr_hand_over';

// A page with one text to hand over and one error line, as the pages use it.
function Page({ text }: { text: string }) {
  // The page owns the error line and hands it back to animatedOffer, which compares it with the
  // size message of the last offer.
  const [error, setError] = useState<string | null>(null);
  const qr = useQrHandOver({ title: 'Scan this elsewhere', tooLarge: (n) => `Too large (${n} characters).` });
  return (
    <>
      <Button title="Show" onPress={() => setError(qr.offer(text))} />
      <Button title="Other failure" onPress={() => setError('Something else')} />
      {error !== null && <Text>{error}</Text>}
      {qr.animatedOffer(error)}
      {qr.dialog}
    </>
  );
}

function renderPage(text: string) {
  render(
    <PaperProvider theme={lightTheme}>
      <Page text={text} />
    </PaperProvider>,
  );
}

describe('QR hand-over', () => {
  it('shows up to 1500 characters as one code in a dialog named by its title', () => {
    renderPage('x'.repeat(MAX_QR_TEXT_LENGTH));
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    const dialog = screen.getByLabelText('Scan this elsewhere');
    expect(within(dialog).getByLabelText('QR code')).toBeTruthy();
    expect(screen.queryByText(/^Too large/)).toBeNull();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Close' }));
    // The code goes at once; the panel itself fades out.
    expect(within(dialog).queryByLabelText('QR code')).toBeNull();
  });

  it('answers the size message for 1501 and plays the text as parts that join back to it', async () => {
    // Faked before rendering, so that the interval that steps the frames runs only when the test
    // advances it.
    jest.useFakeTimers();
    try {
      // 9 characters before the filler, 1490 of it and 2 after make 1501, one over the limit. Each
      // ß is one character but two bytes in UTF-8, so the round trip covers non-ASCII text too.
      const text = `{"note":"${'ß'.repeat(1490)}"}`;
      renderPage(text);
      fireEvent.press(screen.getByRole('button', { name: 'Show' }));
      expect(screen.getByText(`Too large (${text.length} characters).`)).toBeTruthy();
      expect(screen.queryByLabelText('Scan this elsewhere')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Show as animated QR' }));
      // Lets the promise of the codec loader settle; until then the dialog holds a blank square
      // with no part label.
      await act(async () => {});
      const dialog = screen.getByLabelText('Scan this elsewhere');
      const label = within(dialog).getByText(/^Part 1 of \d+$/);
      const count = Number(/of (\d+)/.exec(String(label.props.children))![1]);
      expect(count).toBeGreaterThan(1);
      // Each step shows the next part; the codes themselves are checked through the collector.
      const collector = new UrCollector();
      let joined: string | null = null;
      // Reads the current code before advancing. With 3 parts it collects 1, 2 and 3, and the last
      // advance leaves part 4 on screen, hence the "mixed" label expected below.
      for (let i = 0; i < count; i++) {
        const code = within(dialog).UNSAFE_getByProps({ ecl: 'L' });
        const step = collector.receive(String(code.props.value));
        if (step.kind === 'done') joined = step.text;
        act(() => jest.advanceTimersByTime(ANIMATED_QR_FRAME_MS));
      }
      expect(joined).toBe(text);
      expect(within(dialog).getByText(`Part ${count + 1} (mixed, ${count} in all)`)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('withdraws the animated offer once another message replaces the size message', () => {
    renderPage('y'.repeat(MAX_QR_TEXT_LENGTH + 1));
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByRole('button', { name: 'Show as animated QR' })).toBeTruthy();
    // The hook still holds the long text here; the button goes because the shown error no longer
    // equals the size message.
    fireEvent.press(screen.getByRole('button', { name: 'Other failure' }));
    expect(screen.queryByRole('button', { name: 'Show as animated QR' })).toBeNull();
  });
});
