/*
 * Drives the rendered app through its notes: writing them on the detail and receive pages, seeing
 * them in the history and the coin picker, and moving them in and out through the settings. The
 * tests press buttons and type as a user would, then compare the screen with what `loadNotes`
 * returns or with what the fake share target received. Each test renders its own app, while the
 * devnet is shared by the file. Saving is asynchronous, so a test waits for the dialog to
 * disappear before it goes on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund } from '../../devnet/testing';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE } from '../test_support/phrases';
import {
  openDialog,
  renderApp,
  renderWalletApp,
  screenDevnet,
  type AppUnderTest,
} from '../test_support/screen_testing';

const devnet = screenDevnet();
/**
 * Satoshis in one coin, as a bigint: `2n * ZAV` funds 200,000,000 satoshis.
 */
const ZAV = 100_000_000n;
/**
 * 64 lower-case hex characters, the shape of a transaction id. The settings tests use it as a
 * note's reference without funding any such transaction.
 */
const TXID = 'ab'.repeat(32);

/**
 * The edit dialog closes only after the note is stored, so waiting for no dialog also waits for
 * the save. A failed save would leave it open and time out here.
 */
const noDialog = () => waitFor(() => expect(screen.UNSAFE_queryAllByProps({ role: 'dialog' })).toEqual([]));

/** Types a note into the open "Note" dialog and saves it. */
async function writeNote(text: string): Promise<void> {
  const note = await openDialog('Edit note');
  fireEvent.changeText(note.getByLabelText('Note'), text);
  fireEvent.press(note.getByRole('button', { name: 'Save' }));
  await noDialog();
}

/**
 * Waits for the button to appear, then presses it inside an async `act`, so that updates set off
 * by the press are flushed before the caller looks at the screen.
 */
async function open(name: string | RegExp): Promise<void> {
  const button = await screen.findByRole('button', { name });
  await act(async () => fireEvent.press(button));
}

describe('notes on the pages', () => {
  it('edits a payment note on the detail page, shows it under its history row, and keeps it out of the CSV', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'History' });
    // The payment has to exist before the history is opened, and its id is what finds the row
    // there.
    const txid = await fund(devnet.mainUrl, app.service.activeAddress(), 2n * ZAV);
    await open('History');
    await open(new RegExp(txid));
    expect(await screen.findByRole('button', { name: 'Note' })).toBeTruthy();
    // No note yet: no line for one.
    expect(screen.queryByText('rent for May')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Note' }));
    // Typing stops at 255 characters.
    const note = await openDialog('Edit note');
    // 300 characters are cut to 255 in the change handler, so both the field and the counter show
    // the limit. This text is not saved; `writeNote` types over it in the same dialog.
    fireEvent.changeText(note.getByLabelText('Note'), 'x'.repeat(300));
    expect(note.getByLabelText('Note').props.value).toHaveLength(255);
    expect(note.getByText('255/255')).toBeTruthy();
    await writeNote('  rent for May ');
    expect(await screen.findByText('rent for May')).toBeTruthy();

    await open('Back');
    expect(await screen.findByText('rent for May')).toBeTruthy();
    // The `$` requires the row's name to end with the note, so this also covers the spaces typed
    // around it.
    expect(screen.getByRole('button', { name: new RegExp(`${txid}.*, rent for May$`) })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Export as CSV'));
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    // Comparing the whole file proves the note is absent: a header and one row with an empty fee
    // column, and nothing after it.
    expect(app.platform.share.shared[0]!.text).toBe(
      `txid,status,height,fee_satoshis\n"${txid}","confirmed","${(await app.service.gateway.transaction(txid)).height}",""\n`,
    );
  });

  it('edits an address note on the receive page and shows it beside its coin in "Choose coins"', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'Receive' });
    const address = app.service.activeAddress();
    await fund(devnet.mainUrl, address, ZAV);
    await open('Receive');
    fireEvent.press(await screen.findByLabelText(`Note for ${address}`));
    await writeNote('from the shop');
    expect(await screen.findByText('from the shop')).toBeTruthy();
    // An empty note removes it.
    fireEvent.press(screen.getByLabelText(`Note for ${address}`));
    // The dialog must open with the stored note as its starting text, since saving replaces the
    // whole note.
    expect((await openDialog('Edit note')).getByLabelText('Note').props.value).toBe('from the shop');
    await writeNote('till');
    expect(await screen.findByText('till')).toBeTruthy();
    expect(screen.queryByText('from the shop')).toBeNull();

    await open('Back');
    await open('Send');
    await screen.findByText(/recommended: \d+ sat\/vB/);
    fireEvent.press(screen.getByRole('button', { name: 'Choose coins' }));
    const coins = await openDialog('Choose coins');
    // One coin was funded, hence `1.00000000 ZAV`. The number of confirmations is left open, while
    // the order of amount, address and note is fixed, with the note last.
    expect(
      coins.getByRole('checkbox', {
        name: new RegExp(`^1\\.00000000 ZAV, \\d+ confirmations?\\s+${address}\\s+till$`),
      }),
    ).toBeTruthy();
    void app;
  });
});

describe('notes in the settings', () => {
  async function openSettings(): Promise<AppUnderTest> {
    const app = await renderWalletApp(devnet);
    await open('Settings');
    await screen.findByRole('button', { name: 'Import notes' });
    return app;
  }

  it('says when there is nothing to export, then exports a BIP329 file through the share path', async () => {
    const app = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Export notes' }));
    expect(await screen.findByText('No notes to export yet.')).toBeTruthy();
    expect(app.platform.share.shared).toEqual([]);

    // Set through the service instead of the page, so `act` is needed to flush the re-render it
    // may cause.
    await act(() => app.service.setNote('tx', TXID, 'lunch'));
    // The fake share reports a download, which is what makes the page name the file rather than
    // say that notes were copied.
    app.platform.share.outcome = 'downloaded';
    fireEvent.press(screen.getByRole('button', { name: 'Export notes' }));
    expect(await screen.findByText('Notes saved as zavorantix-notes.jsonl')).toBeTruthy();
    expect(app.platform.share.shared).toEqual([
      {
        text: `{"type":"tx","ref":"${TXID}","label":"lunch"}\n`,
        title: 'Zavorantix notes',
        fileName: 'zavorantix-notes.jsonl',
      },
    ]);
  });

  it('imports pasted notes, and names the unreadable line of a file while applying none of it', async () => {
    const app = await openSettings();
    const theirs = addressOf(0, OTHER_PHRASE);
    fireEvent.press(screen.getByRole('button', { name: 'Import notes' }));
    const form = await openDialog('Import notes');
    fireEvent.changeText(
      form.getByLabelText('BIP329 notes'),
      [
        JSON.stringify({ type: 'tx', ref: TXID, label: 'new' }),
        JSON.stringify({ type: 'addr', ref: 'not-an-address', label: 'x' }),
      ].join('\n'),
    );
    fireEvent.press(form.getByRole('button', { name: 'Import' }));
    expect(await form.findByText(/^Could not import notes: FormatException: Line 2: /)).toBeTruthy();
    expect({ ...(await app.service.loadNotes()).tx }).toEqual({});

    // The dialog stayed open after the failure, so the same form is filled again. Of these three
    // lines the `xpub` one is skipped and not counted, which gives "Imported 2 notes".
    fireEvent.changeText(
      form.getByLabelText('BIP329 notes'),
      [
        JSON.stringify({ type: 'tx', ref: TXID, label: 'new' }),
        JSON.stringify({ type: 'xpub', ref: 'xpub', label: 'skipped' }),
        JSON.stringify({ type: 'addr', ref: theirs, label: 'Alice' }),
      ].join('\n'),
    );
    fireEvent.press(form.getByRole('button', { name: 'Import' }));
    await noDialog();
    expect(await screen.findByText('Imported 2 notes')).toBeTruthy();
    const notes = await app.service.loadNotes();
    expect([{ ...notes.tx }, { ...notes.addr }]).toEqual([{ [TXID]: 'new' }, { [theirs]: 'Alice' }]);
  });

  it('keeps notes through a restart and loses them with a wipe', async () => {
    const app = await openSettings();
    await act(() => app.service.setNote('tx', TXID, 'kept'));
    screen.unmount();
    // Rendering again with the same store stands for a restart: whatever the new app knows of the
    // note must come from there.
    const again = renderApp(devnet, { store: app.store });
    await screen.findByRole('button', { name: 'History' });
    expect({ ...(await again.service.loadNotes()).tx }).toEqual({ [TXID]: 'kept' });
    await act(() => again.service.wipeWallet());
    // A new wallet is created after the wipe, so the empty result shows that the old notes do not
    // reappear in it.
    await act(() => again.service.createNewWallet());
    expect({ ...(await again.service.loadNotes()).tx }).toEqual({});
  });
});
