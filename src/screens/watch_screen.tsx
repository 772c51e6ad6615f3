// Watch-only balances: single addresses typed in, or a batch derived from an
// account xpub; and the wallet's own account xpub to give to another device.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from '../paper';

import { explorerAddressUrl } from '../config/explorer_config';
import { decodeAddress } from '../crypto/address';
import { isPrivateExtendedKey } from '../crypto/extended_keys';
import { displayText } from '../errors';
import { Balance, formatZav } from '../models/wallet_models';
import { tryParseInt } from '../numbers';
import { usePlatform } from '../platform/platform_context';
import type { TextMap } from '../services/wallet_storage';
import { useWallet } from '../wallet_context';
import {
  FormField,
  FormPage,
  formStyles,
  Hint,
  monoFont,
  MonoText,
  SectionDivider,
} from '../widgets/form_parts';
import { CopyButton, useCopyNotice } from '../widgets/copy_notice';
import { ErrorText } from '../widgets/result_text';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { useShown } from '../widgets/use_shown';
import { Button } from '../widgets/button';

/** At most this many addresses are derived from an xpub at once. */
const MAX_XPUB_BATCH = 50;

/** The group an xpub's entries are stored under: its last 8 characters. */
function xpubGroupOf(xpub: string): string {
  // A key such as "abcdefghij" gives the group "cdefghij"; one shorter than 8 characters is its
  // own group.
  return xpub.length < 8 ? xpub : xpub.slice(-8);
}

/** The refusal of a pasted private extended key; the key itself is never repeated. */
function privateKeyRefusal(key: string): string {
  // Only the first character is looked at, so this relies on the caller having already found a
  // private key with isPrivateExtendedKey: "t" picks the tprv/tpub wording, and anything else gets
  // xprv/xpub.
  const testnet = key.trim().startsWith('t');
  const [secret, wanted] = testnet ? ['tprv', 'tpub'] : ['xprv', 'xpub'];
  return (
    `This is a private key (${secret}...), which can spend the account's coins, so it was not added. ` +
    `Enter the account's ${wanted} (its public key) instead.`
  );
}

/**
 * Every change to the list goes through save, which stores the whole list and then starts load to
 * read it back, so the cards mirror what is stored rather than what was typed. The two forms keep
 * separate fields and separate errors, and code that resumes after an await checks shown.current
 * before it touches state.
 */
export function WatchScreen() {
  const service = useWallet();
  const platform = usePlatform();
  const theme = useTheme();
  const shown = useShown();

  // The list as last read from storage. Entries have no id of their own: a card's position here is
  // both its React key and what remove goes by.
  const [entries, setEntries] = useState<TextMap[]>([]);
  // By address: a reload after "Remove" moves entries, and a card must never show another's balance.
  const [balances, setBalances] = useState<ReadonlyMap<string, string>>(new Map());
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  const { copy, notice } = useCopyNotice();
  // Null means hidden; otherwise this is the text on display, so no separate flag is needed.
  const [shownXpub, setShownXpub] = useState<string | null>(null);
  const [xpubLabel, setXpubLabel] = useState('');
  const [xpub, setXpub] = useState('');
  // Kept as text so that the field may be empty or half typed; it is parsed and range-checked only
  // in addFromXpub.
  const [count, setCount] = useState('5');
  // Belongs to the xpub form, while addressError belongs to the single-address form, so each
  // message appears under the button that caused it.
  const [error, setError] = useState<string | null>(null);
  const [addressError, setAddressError] = useState<string | null>(null);

  // Each fetch writes only its own address's text; loads may overlap.
  const load = useCallback(async () => {
    // A failure to read the list rejects the whole load and is left to the caller, unlike a failed
    // balance, which becomes that card's text while the loop goes on.
    const list = await service.loadWatchList();
    if (!shown.current) return;
    // Set before any balance is requested, so the cards appear at once with "Loading balance..."
    // and fill in one after another.
    setEntries(list);
    const gateway = service.gateway;
    for (const entry of list) {
      // An entry without an address is looked up under '', the same key its card uses when it
      // reads the map.
      const watched = entry.address ?? '';
      let text: string;
      try {
        // Parsing and formatting sit inside the try along with the request, so an answer that
        // cannot be read is shown like one that never came.
        text = `${formatZav(Balance.fromJson(await gateway.balance(watched)).total)} ZAV`;
      } catch {
        text = 'Could not fetch balance';
      }
      // Leaves the whole loop, not just this entry: once the screen is gone, the remaining
      // addresses are not requested.
      if (!shown.current) return;
      // The updater form builds on the latest map, so overlapping loads do not drop each other's
      // texts, and React needs a new Map object to notice the change. Texts of removed addresses
      // stay in the map, but no card reads them.
      setBalances((previous) => new Map(previous).set(watched, text));
    }
  }, [service, shown]);

  // load changes identity when the wallet service does, so a new service triggers a fresh load.
  useEffect(() => {
    // The first showing starts a load; its texts arrive as each request ends.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load().catch(() => {
      // An unreadable list shows as empty.
    });
  }, [load]);

  const save = async (next: TextMap[]) => {
    // Takes the complete list, not a change to it. A failed write rejects to the caller before any
    // reload starts; the reload itself is not awaited, so a caller can clear its form without
    // waiting for the balances.
    await service.saveWatchList(next);
    void load().catch(() => {});
  };

  const addAddress = async () => {
    setAddressError(null);
    const l = label.trim();
    const a = address.trim();
    // Comes before the check for empty fields, so a pasted private key is removed from the field
    // even when no label has been typed yet.
    if (isPrivateExtendedKey(a)) {
      setAddress('');
      setAddressError(privateKeyRefusal(a));
      return;
    }
    if (l === '' || a === '') return;
    try {
      // Called only for its throw, with the wallet's own network settings; the decoded result is
      // dropped.
      decodeAddress(a, service.config);
    } catch (e) {
      setAddressError(`Cannot watch this address: ${displayText(e)}`);
      return;
    }
    // The fields are cleared only after the write has succeeded. If it fails, the exception leaves
    // this method here and the typed text stays in place.
    await save([...entries, { label: l, address: a }]);
    if (!shown.current) return;
    setLabel('');
    setAddress('');
  };

  const addFromXpub = async () => {
    setError(null);
    const l = xpubLabel.trim();
    const key = xpub.trim();
    // A count that does not parse becomes 0, which the range check below refuses, so bad text and
    // a bad number get the same message.
    const n = tryParseInt(count.trim()) ?? 0;
    // Addresses could be derived from it, but a secret must not sit in the watch list.
    if (isPrivateExtendedKey(key)) {
      setXpub('');
      setError(privateKeyRefusal(key));
      return;
    }
    if (l === '' || key === '') {
      setError('Enter a label and an xpub.');
      return;
    }
    // With the limit at 50, a count of 50 passes and 51 is refused. The message spells the number
    // out, so it has to change together with MAX_XPUB_BATCH.
    if (n < 1 || n > MAX_XPUB_BATCH) {
      setError('Choose between 1 and 50 addresses.');
      return;
    }
    try {
      const group = xpubGroupOf(key);
      // With the label "Savings", a child whose index is 3 is stored as "Savings #3". The group is
      // added to these entries only; addresses typed in singly carry none.
      const added = (await service.xpubChildren(key, n)).map((child) => ({
        label: `${l} #${child.index}`,
        address: child.address,
        xpubGroup: group,
      }));
      // The batch is appended and written in one call, so the list is stored and reloaded once
      // rather than once per address.
      await save([...entries, ...added]);
      if (!shown.current) return;
      setXpubLabel('');
      setXpub('');
    } catch (e) {
      // Typed values are left in place after a failure, so the user can correct them and try
      // again.
      if (shown.current) setError(`Could not derive addresses from this xpub: ${displayText(e)}`);
    }
  };

  const remove = (position: number) => {
    // Goes by position, not by address, so when an address is listed twice only the chosen card is
    // removed.
    void save(entries.filter((_, i) => i !== position)).catch(() => {});
  };

  // A build without an explorer shows no "Explorer" button.
  const hasExplorer = explorerAddressUrl('') !== null;
  const openExplorer = (entryAddress: string) => {
    const page = explorerAddressUrl(entryAddress);
    if (page === null) return;
    platform.urls.open(page).catch(() => {
      // Whether a browser took the address is not checked.
    });
  };

  const toggleXpub = () => {
    // Hiding just drops the text and does not involve the service; each new showing exports the
    // xpub again.
    if (shownXpub !== null) {
      setShownXpub(null);
      return;
    }
    try {
      // If the export throws, the state stays null and the button keeps reading "Show my xpub".
      setShownXpub(service.exportAccountXpub());
    } catch {
      // Without a wallet there is nothing to show.
    }
  };

  return (
    <View style={styles.fill}>
      <FormPage>
        <Hint>
          Add any Zavorantix address to monitor its balance -- no keys involved, this can&apos;t spend
          anything. Useful for keeping an eye on an address that isn&apos;t part of this wallet.
        </Hint>
        <FormField label="Label" value={label} onChangeText={setLabel} />
        <FormField
          label="Address"
          value={address}
          onChangeText={(text) => {
            // An earlier refusal spoke of the old text, so it goes as soon as the address is
            // edited.
            setAddress(text);
            setAddressError(null);
          }}
          mono={14}
        />
        <Button mode="outlined" onPress={() => void addAddress().catch(() => {})} style={formStyles.button}>
          Add address
        </Button>
        {addressError !== null && <ErrorText>{addressError}</ErrorText>}

        <SectionDivider />
        <Text variant="titleMedium" role="heading" style={styles.bold}>
          Your account xpub
        </Text>
        <Hint small>
          Share this so someone else -- or this wallet restored on another device, without its private key --
          can watch your addresses&apos; balances. Anyone with it can see every address this wallet generates
          and how much it&apos;s received, so don&apos;t share it publicly.
        </Hint>
        <Button mode="outlined" onPress={toggleXpub} style={formStyles.button}>
          {shownXpub === null ? 'Show my xpub' : 'Hide'}
        </Button>
        {shownXpub !== null && (
          <View style={styles.xpub}>
            <MonoText size={12}>{shownXpub}</MonoText>
            <CopyButton onPress={() => copy(shownXpub, 'xpub copied')} />
          </View>
        )}

        <SectionDivider />
        <Text variant="titleMedium" role="heading" style={styles.bold}>
          Watch from an xpub
        </Text>
        <Hint small>
          Add several addresses at once from an account xpub, instead of one at a time. Derives a fixed number
          of addresses you choose, not a full gap-limit scan.
        </Hint>
        <FormField label="Label" value={xpubLabel} onChangeText={setXpubLabel} />
        <FormField
          label="xpub"
          value={xpub}
          onChangeText={(text) => {
            setXpub(text);
            setError(null);
          }}
          lines={2}
          mono={12}
        />
        <FormField
          label="How many addresses"
          value={count}
          onChangeText={setCount}
          keyboardType="number-pad"
        />
        <Button mode="outlined" onPress={() => void addFromXpub()} style={formStyles.button}>
          Add from xpub
        </Button>
        {error !== null && <ErrorText>{error}</ErrorText>}

        <SectionDivider />
        {entries.length === 0 ? (
          <Hint>No watched addresses yet.</Hint>
        ) : (
          entries.map((entry, position) => (
            <Card key={position} mode="outlined" style={styles.card}>
              <View style={styles.cardRow}>
                <View style={styles.cardText}>
                  <Text variant="titleSmall">{entry.label ?? ''}</Text>
                  <Text selectable style={[styles.entry, { color: theme.colors.onSurfaceVariant }]}>
                    {`${entry.address ?? ''}\n${balances.get(entry.address ?? '') ?? 'Loading balance...'}`}
                  </Text>
                </View>
                {hasExplorer ? (
                  <TooltipIconButton
                    icon="open-in-new"
                    tooltip="Explorer"
                    onPress={() => openExplorer(entry.address ?? '')}
                  />
                ) : null}
                <TooltipIconButton icon="delete-outline" tooltip="Remove" onPress={() => remove(position)} />
              </View>
            </Card>
          ))
        )}
      </FormPage>
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', marginBottom: 4 },
  xpub: { marginTop: 8 },
  fill: { flex: 1 },
  card: { marginBottom: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1 },
  entry: { fontFamily: monoFont, fontSize: 12, marginTop: 4 },
});
