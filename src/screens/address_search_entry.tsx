// The settings' "Find addresses used elsewhere" entry, with the search's line under it.
import { StyleSheet, View } from 'react-native';
import { List } from '../paper';

import { useWallet } from '../wallet_context';
import { hiddenFromAssistiveTech } from '../widgets/decorative_icon';
import { AddressSearchStatus } from './address_search';

export function AddressSearchEntry() {
  const service = useWallet();
  const running = service.addressSearch?.running === true;
  return (
    <View>
      <List.Item
        title="Find addresses used elsewhere"
        description="Asks the network about the addresses after the last one listed, until 20 in a row are unused, and adds the used ones"
        descriptionNumberOfLines={3}
        accessibilityRole="button"
        accessibilityLabel="Find addresses used elsewhere"
        accessibilityState={{ disabled: running }}
        disabled={running}
        left={(props) => (
          <View {...hiddenFromAssistiveTech}>
            <List.Icon {...props} icon="history" />
          </View>
        )}
        onPress={() => {
          service.findAddressesUsedElsewhere().catch(() => {
            // The outcome line shows why it stopped.
          });
        }}
      />
      <View style={styles.indent}>
        <AddressSearchStatus />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  indent: { marginHorizontal: 16, marginBottom: 8 },
});
