// "Find addresses used elsewhere": the search's progress line with its
// cancel, and home's offer after a restore (the settings entry is apart, so
// home's code carries no list item).
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../paper';

import type { AddressSearch } from '../services/wallet_discovery';
import { useWallet } from '../wallet_context';
import { Button } from '../widgets/button';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { ErrorText, NoteText, SuccessText } from '../widgets/result_text';

function progressText(search: AddressSearch): string {
  return `Checked ${search.checked} ${search.checked === 1 ? 'address' : 'addresses'}, found ${search.found} used`;
}

/** The search's progress while it runs (with "Cancel"), then how it ended. */
export function AddressSearchStatus() {
  const service = useWallet();
  const search = service.addressSearch;
  if (search === null) return null;
  if (search.running) {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite" aria-live="polite">
        <ActivityIndicator size="small" accessibilityLabel="Searching" />
        <Text style={styles.fill}>{progressText(search)}</Text>
        <Button compact onPress={() => service.cancelAddressSearch()}>
          Cancel
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.done} accessibilityLiveRegion="polite" aria-live="polite">
      <SuccessText>{`${progressText(search)}${search.cancelled ? ' (cancelled)' : ''}`}</SuccessText>
      {search.failure !== null && <ErrorText>{`Search stopped: ${search.failure}`}</ErrorText>}
    </View>
  );
}

/** Home's offer, once after a restore, and the search's progress when taken up there. */
export function AddressSearchOffer({ onFound }: { onFound: () => void }) {
  const service = useWallet();
  if (!service.addressSearchOffered) return service.addressSearch === null ? null : <AddressSearchStatus />;
  return (
    <View style={styles.offer}>
      <NoteText style={styles.fill}>Restored wallets may have used more addresses:</NoteText>
      <Button
        compact
        onPress={() => {
          service
            .findAddressesUsedElsewhere()
            .then(() => {
              // The page's figures now cover the addresses found.
              if ((service.addressSearch?.found ?? 0) > 0) onFound();
            })
            .catch(() => {
              // The outcome line shows why it stopped.
            });
        }}
      >
        Find them
      </Button>
      <TooltipIconButton
        icon="close"
        size={20}
        tooltip="Dismiss"
        onPress={() => service.dismissAddressSearchOffer()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  done: { minHeight: 44, justifyContent: 'center' },
  offer: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 12 },
});
