// The notes of the running wallet: read from the store, each change a queued
// read-modify-write of the current network's set, gated by the wipe.
import { StateError } from '../errors';
import { mergeNotes, noteOf, withNote, type NoteKind, type Notes } from './notes';
import { SerialQueue } from './serial_queue';
import { NO_WALLET, type WalletState } from './wallet_state';

export class WalletNotes {
  private readonly queue = new SerialQueue();
  // Raised by every stored change, so a page knows its copy is old.
  private _changes = 0;

  constructor(private readonly state: WalletState) {}

  get changes(): number {
    return this._changes;
  }

  read(): Promise<Notes> {
    if (this.state.mnemonic === null) return Promise.reject(new StateError(NO_WALLET));
    return this.state.storage.readNotes(this.state.config.network);
  }

  /** Sets (or with an empty text removes) the note of a transaction id or an address. */
  setNote(kind: NoteKind, ref: string, text: string): Promise<void> {
    return this.update((notes, config) => withNote(notes, kind, ref, text, config)).then(() => undefined);
  }

  /**
   * Gives a replacement (a bump, a cancel) the note of the transaction it
   * replaces, unless it has one. The replacement is on the network already:
   * a note that cannot be written is not its failure.
   */
  async carry(oldTxid: string, newTxid: string): Promise<void> {
    await this.update((notes, config) => {
      const note = noteOf(notes, 'tx', oldTxid.toLowerCase());
      if (note === undefined || noteOf(notes, 'tx', newTxid.toLowerCase()) !== undefined) return notes;
      return withNote(notes, 'tx', newTxid, note, config);
    }).catch(() => undefined);
  }

  /** Applies a set of notes at once (read whole from a file), each replacing the one of its reference. */
  importNotes(imported: Notes): Promise<void> {
    return this.update((notes) => mergeNotes(notes, imported)).then(() => undefined);
  }

  private update(change: (notes: Notes, config: WalletState['config']) => Notes): Promise<Notes> {
    const { state } = this;
    if (state.mnemonic === null) return Promise.reject(new StateError(NO_WALLET));
    const wipes = state.wipes;
    const config = state.config;
    return this.queue.run(async () => {
      const notes = await state.storage.readNotes(config.network);
      const next = change(notes, config);
      if (next === notes) return notes;
      await state.walletWrite(wipes, () => state.storage.saveNotes(config.network, next));
      this._changes++;
      state.notify();
      return next;
    });
  }
}
