// Price alerts: the gateway price, the device's push token and the address's
// active alerts are gathered, but alerts have nowhere to go until the build
// carries push messaging credentials; both views say so.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from '../paper';

import { refusalText } from '../errors';
import { activePriceAlerts, PushService } from '../services/push_service';
import { useWallet } from '../wallet_context';
import { useShown } from '../widgets/use_shown';
import { usePullRefresh } from './page_header';

export const alertsNotSetUp =
  "Push notifications aren't set up on this build yet, so price alerts have nowhere to deliver to.";

type Alert = Record<string, unknown>;

export function PriceAlertsScreen() {
  const service = useWallet();
  const theme = useTheme();
  const [push] = useState(() => new PushService());
  const [loading, setLoading] = useState(true);
  // Gathered for the view that a build with push messaging shows; unused here.
  const [, setError] = useState<string | null>(null);
  const [, setPrice] = useState<number | null>(null);
  const [, setToken] = useState<string | null>(null);
  const [, setAlerts] = useState<Alert[]>([]);
  const shown = useShown();

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      try {
        const price = await service.gateway.currentPrice();
        if (shown.current) setPrice(price);
      } catch {
        // No price is no reason to stop; nothing is shown for it.
      }
      const token = await push.currentToken();
      if (!shown.current) return;
      setToken(token);
      if (token === null) return;
      try {
        const alerts = await service.gateway.listPriceAlerts(service.activeAddress(), token);
        if (shown.current) setAlerts(activePriceAlerts(alerts));
      } catch (e) {
        if (shown.current) setError(refusalText(e));
      }
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [service, push, shown]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
  }, [refresh]);

  const { control } = usePullRefresh(refresh);

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={loading ? styles.center : styles.list}
      refreshControl={control}
    >
      {loading ? (
        <ActivityIndicator accessibilityLabel="Loading" color={theme.colors.primary} />
      ) : (
        <Text>{alertsNotSetUp}</Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 24 },
});
