// The settings' "Find addresses used elsewhere" entry, with the search's line under it.
import { StyleSheet, View } from 'react-native';

import { useWallet } from '../wallet_context';
import { AddressSearchStatus } from './address_search';
import { SettingsEntry } from './settings_entry';

export function AddressSearchEntry() {
  const service = useWallet();
  const running = service.addressSearch?.running === true;
  return (
    <View>
      <SettingsEntry
        title="Find addresses used elsewhere"
        description="Asks the network about the addresses after the last one listed, until 20 in a row are unused, and adds the used ones"
        icon="history"
        disabled={running}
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
