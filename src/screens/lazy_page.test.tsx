import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from './lazy_page';

function Page({ txid }: { txid: string }) {
  return <Text>{`Transaction ${txid}`}</Text>;
}

it('shows a progress indicator until the page code arrives, then the page with its route properties', async () => {
  let arrive: (page: typeof Page) => void = () => {};
  const Lazy = lazyPage(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
  render(<Lazy txid="ab12" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Transaction ab12')).toBeNull();
  await act(async () => arrive(Page));
  // At once, not after a hold on the indicator.
  expect(screen.getByText('Transaction ab12')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // A second opening draws the page in its first render.
  screen.unmount();
  // The synchronous lookup below is the point: one render showing the spinner first would fail it.
  render(<Lazy txid="cd34" />);
  expect(screen.getByText('Transaction cd34')).toBeTruthy();
});

it('draws a preloaded page in its first render, with one fetch of its code', async () => {
  let calls = 0;
  const Lazy = lazyPage(async () => {
    calls += 1;
    return Page;
  });
  Lazy.preload();
  // Lets the preload's promise settle before the first render.
  await act(async () => {});
  render(<Lazy txid="ab12" />);
  expect(screen.getByText('Transaction ab12')).toBeTruthy();
  Lazy.preload();
  expect(calls).toBe(1);
});

it('says when the page code could not be fetched, and fetches it again on "Try again"', async () => {
  let calls = 0;
  const Lazy = lazyPage(async () => {
    calls += 1;
    // Only the first call fails, so the retry has to call the loader again instead of reusing the
    // rejected promise, which makes two calls in all.
    if (calls === 1) throw new TypeError('Failed to fetch');
    return Page;
  });
  render(<Lazy txid="ab12" />);
  expect(await screen.findByText('Could not load this page: TypeError: Failed to fetch')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Transaction ab12')).toBeTruthy();
  expect(calls).toBe(2);
});
