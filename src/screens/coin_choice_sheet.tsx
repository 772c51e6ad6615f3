// "Choose coins" as a sheet from the bottom of the send page: every spendable
// coin with a check box (amount, confirmations, address and its note),
// "Select all" and the sum chosen.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Divider, Text } from '../paper';

import { formatZav } from '../models/wallet_models';
import { chosenSum, type CoinRow } from '../services/coin_choice';
import { AppDialog } from '../widgets/app_dialog';
import { Button } from '../widgets/button';
import { CheckboxRow } from '../widgets/checkbox_row';
import { NoteText } from '../widgets/result_text';

/**
 * The sheet works on its own copy of the choice; the caller hears of it once, through onClose, and
 * has to close the sheet itself by no longer rendering it.
 */
export interface CoinChoiceSheetProps {
  coins: readonly CoinRow[];
  /** The outpoints chosen before, ticked again. */
  chosen: ReadonlySet<string>;
  /** Address → its note. */
  notes: Readonly<Record<string, string>>;
  /** The outpoints chosen, or null when the sheet was closed another way. */
  onClose: (chosen: ReadonlySet<string> | null) => void;
}

/**
 * Null means that the count is not known, and the row then has no such line. Zero is a known count
 * and reads "unconfirmed", 1 is singular, and 3 gives "3 confirmations".
 */
function confirmationText(count: number | null): string | null {
  if (count === null) return null;
  if (count === 0) return 'unconfirmed';
  return count === 1 ? '1 confirmation' : `${count} confirmations`;
}

export function CoinChoiceSheet({ coins, chosen: given, notes, onClose }: CoinChoiceSheetProps) {
  // Takes over only those earlier choices that are still among the coins. If A and B were chosen
  // and B is no longer listed, only A is ticked, so the count and the sum below do not include a
  // coin the user cannot see. Runs on mount only.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(
    () => new Set(coins.filter((c) => given.has(c.outpoint)).map((c) => c.outpoint)),
  );
  // Comparing sizes is enough because the set holds only outpoints from the list. The length check
  // keeps an empty list from counting as fully selected.
  const all = coins.length > 0 && chosen.size === coins.length;
  // Changes a copy: React compares state by identity, so altering the same Set would not render
  // the new tick.
  const toggle = (outpoint: string, on: boolean) => {
    const next = new Set(chosen);
    if (on) next.add(outpoint);
    else next.delete(outpoint);
    setChosen(next);
  };
  // Null is distinct from a set of outpoints: it tells the caller that the ticks made here were
  // dropped. An empty set is not handed back either, since "Use chosen coins" is disabled while
  // nothing is ticked.
  const close = () => onClose(null);

  return (
    <AppDialog
      visible
      title="Choose coins"
      placement="bottom"
      onDismiss={close}
      actions={
        <>
          <Button onPress={close}>Cancel</Button>
          <Button mode="contained" disabled={chosen.size === 0} onPress={() => onClose(chosen)}>
            Use chosen coins
          </Button>
        </>
      }
    >
      {coins.length === 0 ? (
        <Text>No spendable coins.</Text>
      ) : (
        <>
          <CheckboxRow
            label="Select all"
            checked={all}
            onChange={(on) => setChosen(new Set(on ? coins.map((c) => c.outpoint) : []))}
          />
          <Divider />
          <ScrollView style={styles.list}>
            {coins.map((coin) => {
              // Undefined for an address without a note; the filter below then drops that line, so
              // the row shows no blank one.
              const note = notes[coin.address];
              return (
                <CheckboxRow
                  key={coin.outpoint}
                  label={`${formatZav(coin.value)} ZAV`}
                  detail={[confirmationText(coin.confirmations), coin.address, note]
                    .filter((line) => line !== null && line !== undefined)
                    .join('\n')}
                  checked={chosen.has(coin.outpoint)}
                  onChange={(on) => toggle(coin.outpoint, on)}
                />
              );
            })}
          </ScrollView>
        </>
      )}
      <NoteText style={styles.sum}>
        {`Selected: ${formatZav(chosenSum(coins, chosen))} ZAV (${chosen.size} of ${coins.length})`}
      </NoteText>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 320 },
  sum: { marginTop: 8 },
});
