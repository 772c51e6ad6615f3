// The warning about coins the gateway kept the wallet from checking, with
// each such coin named: its outpoint and the value it was said to hold.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../paper';

import { formatZav } from '../models/wallet_models';
import type { UncheckedCoin } from '../services/coin_check';
import { breakAnywhere, monoFont, warningColor } from './form_parts';

export const uncheckedCoinsWarning =
  'The gateway did not let the wallet check what these coins hold. A dishonest gateway could make this ' +
  'payment cost more than shown.';

/**
 * A null value gets words of its own. The test is strictly against null, so a coin said to hold
 * zero still goes through formatZav and shows as an amount.
 */
export function uncheckedCoinValue(coin: UncheckedCoin): string {
  return coin.value === null ? 'value not stated' : `${formatZav(coin.value)} ZAV`;
}

/**
 * The warning is drawn even for an empty list, so whoever mounts this decides whether there is
 * anything to warn about. Transaction id and output index together form the key, since one
 * transaction can have several outputs listed here; the id alone could repeat.
 */
export function UncheckedCoins({ coins }: { coins: readonly UncheckedCoin[] }) {
  const theme = useTheme();
  const color = warningColor(theme);
  return (
    <View style={styles.box}>
      <Text style={[styles.warning, { color }]}>{uncheckedCoinsWarning}</Text>
      {coins.map((coin) => (
        <View key={`${coin.txid}:${coin.vout}`} style={styles.coin}>
          <Text selectable style={[styles.mono, breakAnywhere, { color }]}>
            {`${coin.txid}:${coin.vout}`}
          </Text>
          <Text style={{ color }}>{uncheckedCoinValue(coin)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Created once when the module loads, so the theme's colour is added inline at render instead.
 */
const styles = StyleSheet.create({
  box: { marginTop: 8 },
  warning: { fontWeight: '600' },
  coin: { marginTop: 6 },
  mono: { fontFamily: monoFont, fontSize: 12 },
});
