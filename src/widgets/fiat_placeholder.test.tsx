/*
 * Checks the text that stands for a fiat value through its states: waiting, unavailable and
 * estimated. Each test passes its own price lookup as a prop, so no real price source is asked.
 * Where the moment of the answer matters, the lookup is a promise the test settles by hand, after
 * the component has rendered.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PaperProvider } from 'react-native-paper';

import { darkTheme } from '../app_theme';
import { ZavPrice, ZavPriceSource } from '../services/price_service';
import { FiatPlaceholder } from './fiat_placeholder';

/**
 * A lookup that stays pending until `finish` is called; every call of `fetchPrice` shares the one
 * promise.
 */
function deferredPrice() {
  // The promise executor runs synchronously, so `settle` is set before anything can call it; the
  // `!` tells the compiler so.
  let settle!: (price: ZavPrice | null) => void;
  const promise = new Promise<ZavPrice | null>((resolve) => (settle = resolve));
  const fetchPrice = jest.fn(() => promise);
  const finish = async (price: ZavPrice | null) => {
    // Settling inside act lets the state update that follows be rendered before the test goes on
    // to assert.
    await act(async () => settle(price));
  };
  return { fetchPrice, finish };
}

const disclaimer = (label: string) => ` (estimated -- thin ${label} liquidity, not a reliable market price)`;

describe('FiatPlaceholder', () => {
  it('reads "Fetching estimated value..." until the lookup ends, in the theme\'s muted text colour', () => {
    // `finish` is left out on purpose, so the lookup never ends and the waiting text stays.
    const { fetchPrice } = deferredPrice();
    render(
      <PaperProvider theme={darkTheme}>
        <FiatPlaceholder amountZav={10} fetchPrice={fetchPrice} />
      </PaperProvider>,
    );
    // Plain grey is below the contrast minimum on both themes' backgrounds.
    expect(screen.getByText('Fetching estimated value...')).toHaveStyle({
      color: darkTheme.colors.onSurfaceVariant,
    });
  });

  // A lookup that answers null and one that rejects must end in the same text.
  it.each<[string, () => Promise<ZavPrice | null>]>([
    ['no source gives a price', async () => null],
    ['the lookup itself fails', async () => Promise.reject(new Error('offline'))],
  ])('reads "Fiat value unavailable" when %s', async (_, fetchPrice) => {
    render(<FiatPlaceholder amountZav={10} fetchPrice={fetchPrice} />);
    expect(await screen.findByText('Fiat value unavailable')).toBeTruthy();
  });

  // Amount times price, to two decimals without thousands separators: 10 * 0.0437 = 0.437 reads
  // $0.44, and 1234567.89 * 0.0126 reads $15555.56. A price of zero is still a price, so it gives
  // $0.00 rather than the unavailable text.
  it.each<[number, ZavPrice, string]>([
    [10, new ZavPrice(0.0437, ZavPriceSource.bnb), '~$0.44' + disclaimer('PancakeSwap (BNB Chain)')],
    [0, new ZavPrice(0.0437, ZavPriceSource.bnb), '~$0.00' + disclaimer('PancakeSwap (BNB Chain)')],
    [12.5, new ZavPrice(0, ZavPriceSource.bnb), '~$0.00' + disclaimer('PancakeSwap (BNB Chain)')],
    [1234567.89, new ZavPrice(0.0126, ZavPriceSource.stellar), '~$15555.56' + disclaimer('Stellar DEX')],
  ])('shows %s ZAV at a price as a centred estimate', async (amountZav, price, text) => {
    const { fetchPrice, finish } = deferredPrice();
    render(<FiatPlaceholder amountZav={amountZav} fetchPrice={fetchPrice} />);
    await finish(price);
    expect(screen.getByText(text)).toHaveStyle({ textAlign: 'center' });
  });

  // The same `fetchPrice` function is passed both times and just the amount changes: 3 * 0.5 gives
  // $1.50 without a second lookup.
  it('reuses the fetched price for a new amount', async () => {
    const { fetchPrice, finish } = deferredPrice();
    const { rerender } = render(<FiatPlaceholder amountZav={10} fetchPrice={fetchPrice} />);
    await finish(new ZavPrice(0.5, ZavPriceSource.bnb));
    rerender(<FiatPlaceholder amountZav={3} fetchPrice={fetchPrice} />);
    expect(screen.getByText(/^~\$1\.50 /)).toBeTruthy();
    expect(fetchPrice).toHaveBeenCalledTimes(1);
  });
});
