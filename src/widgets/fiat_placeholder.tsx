// One grey line with the dollar estimate of an amount of ZAV. The price is
// looked up once per placement; a new amount reuses it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from '../paper';

import { fetchZavUsdPrice, usdEstimateText, type ZavPrice } from '../services/price_service';

export interface FiatPlaceholderProps {
  /** Amount in whole ZAV. */
  amountZav: number;
  /** The price lookup; the markets unless a caller supplies its own. */
  fetchPrice?: () => Promise<ZavPrice | null>;
}

type Lookup = { done: false } | { done: true; price: ZavPrice | null };

export function FiatPlaceholder({ amountZav, fetchPrice = fetchZavUsdPrice }: FiatPlaceholderProps) {
  // The theme's muted text colour: plain grey fails contrast on both backgrounds.
  const grey = useTheme().colors.onSurfaceVariant;
  const [lookup, setLookup] = useState<Lookup>({ done: false });
  // Only the first lookup function counts: a redraw must not fetch again.
  const firstFetch = useRef(fetchPrice);

  useEffect(() => {
    let shown = true;
    firstFetch
      .current()
      .catch(() => null)
      .then((price) => {
        if (shown) setLookup({ done: true, price });
      });
    return () => {
      shown = false;
    };
  }, []);

  if (!lookup.done) return line(grey, 'Fetching estimated value...');
  if (lookup.price === null) return line(grey, 'Fiat value unavailable');
  return line(grey, usdEstimateText(amountZav, lookup.price), styles.centred);
}

function line(color: string, text: string, extra?: object) {
  return (
    <Text variant="bodySmall" style={[{ color }, extra]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
