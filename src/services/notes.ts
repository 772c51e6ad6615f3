// Notes (labels) on the wallet's transactions and addresses. Pure: the wallet
// service stores them, one set per network; bip329 exchanges them.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { ArgumentError, FormatError, JsonTypeError } from '../errors';
import { jsonObject } from '../numbers';

export const MAX_NOTE_LENGTH = 255;

export type NoteKind = 'tx' | 'addr';
export type NoteMap = Readonly<Record<string, string>>;

/** Transaction id → note and address → note; maps without prototype. */
export interface Notes {
  readonly tx: NoteMap;
  readonly addr: NoteMap;
}

const TXID = /^[0-9a-f]{64}$/;

function emptyMap(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function copyMap(map: NoteMap): Record<string, string> {
  const copy = emptyMap();
  for (const [ref, note] of Object.entries(map)) copy[ref] = note;
  return copy;
}

export function noNotes(): Notes {
  return { tx: emptyMap(), addr: emptyMap() };
}

/** The note of a reference, or undefined; never one inherited from Object. */
export function noteOf(notes: Notes, kind: NoteKind, ref: string): string | undefined {
  const map = notes[kind];
  return Object.prototype.hasOwnProperty.call(map, ref) ? map[ref] : undefined;
}

/** A note as kept: trimmed, at most MAX_NOTE_LENGTH characters. */
export function checkNote(text: string): string {
  const note = text.trim();
  if (note.length > MAX_NOTE_LENGTH) {
    throw new ArgumentError(`A note is at most ${MAX_NOTE_LENGTH} characters: this one has ${note.length}`);
  }
  return note;
}

/** A reference as kept: a transaction id in lower case, or an address of the network. */
export function checkRef(kind: NoteKind, ref: string, config: NetworkConfig): string {
  if (kind === 'tx') {
    const txid = ref.toLowerCase();
    if (!TXID.test(txid)) throw new FormatError(`Not a transaction id: ${JSON.stringify(ref.slice(0, 70))}`);
    return txid;
  }
  decodeAddress(ref, config);
  return ref;
}

/** The notes with one note set (trimmed); an empty text removes it. */
export function withNote(
  notes: Notes,
  kind: NoteKind,
  ref: string,
  text: string,
  config: NetworkConfig,
): Notes {
  const key = checkRef(kind, ref, config);
  const note = checkNote(text);
  const map = copyMap(notes[kind]);
  if (note === '') delete map[key];
  else map[key] = note;
  return kind === 'tx' ? { tx: map, addr: notes.addr } : { tx: notes.tx, addr: map };
}

/** `base` with every note of `imported`, which replaces the one of the same reference. */
export function mergeNotes(base: Notes, imported: Notes): Notes {
  const tx = copyMap(base.tx);
  const addr = copyMap(base.addr);
  for (const [ref, note] of Object.entries(imported.tx)) tx[ref] = note;
  for (const [ref, note] of Object.entries(imported.addr)) addr[ref] = note;
  return { tx, addr };
}

export function noteCount(notes: Notes): number {
  return Object.keys(notes.tx).length + Object.keys(notes.addr).length;
}

/** Notes as stored; anything not of their shape fails and stays as it is. */
export function readStoredNotes(value: unknown, key: string): Notes {
  const stored = jsonObject(value, key);
  const read = (kind: NoteKind): Record<string, string> => {
    const member = stored[kind] ?? {};
    const map = emptyMap();
    for (const [ref, note] of Object.entries(jsonObject(member, `${key}.${kind}`))) {
      if (typeof note !== 'string') throw new JsonTypeError(`"${key}.${kind}" holds a note that is not text`);
      map[ref] = note;
    }
    return map;
  };
  return { tx: read('tx'), addr: read('addr') };
}
