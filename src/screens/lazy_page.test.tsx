import { act, render, screen } from '@testing-library/react-native';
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
  expect(await screen.findByText('Transaction ab12')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
