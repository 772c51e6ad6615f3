// Notes (labels) on the wallet's transactions and addresses, and their
// exchange with other wallets as BIP329 JSON Lines. Pure: the wallet service
// stores them, one set per network.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { ArgumentError, FormatError, JsonTypeError } from '../errors';
import { jsonObject, jsonString } from '../numbers';

export const MAX_NOTE_LENGTH = 255;
/** A notes file larger than this is refused before it is read line by line. */
export const MAX_NOTES_FILE_CHARS = 4 * 1024 * 1024;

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

function checkNote(text: string): string {
  const note = text.trim();
  if (note.length > MAX_NOTE_LENGTH) {
    throw new ArgumentError(`A note is at most ${MAX_NOTE_LENGTH} characters: this one has ${note.length}`);
  }
  return note;
}

function checkRef(kind: NoteKind, ref: string, config: NetworkConfig): string {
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

/** BIP329 JSON Lines: the transactions' notes, then the addresses', one object a line. */
export function notesToBip329(notes: Notes): string {
  const lines: string[] = [];
  for (const kind of ['tx', 'addr'] as const) {
    for (const [ref, label] of Object.entries(notes[kind]))
      lines.push(JSON.stringify({ type: kind, ref, label }));
  }
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

export const notesFileName = 'zavorantix-notes.jsonl';
export const notesSubject = 'Zavorantix notes';

/**
 * The notes of a BIP329 file. Lines of other types (inputs, outputs, keys) and
 * blank lines are skipped, as is a line without a label; a line that is not a
 * JSON object, or whose reference is not a transaction id or an address of the
 * network, fails the whole file with its line number.
 */
export function parseBip329(text: string, config: NetworkConfig): Notes {
  if (text.length > MAX_NOTES_FILE_CHARS) {
    throw new ArgumentError(`The notes file is too large: at most ${MAX_NOTES_FILE_CHARS} characters`);
  }
  const found = noNotes() as { tx: Record<string, string>; addr: Record<string, string> };
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (line.trim() === '') return;
    const where = `Line ${i + 1}`;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new FormatError(`${where} is not JSON`);
    }
    try {
      const entry = jsonObject(value, 'line');
      const type = jsonString(entry.type, 'type');
      if (type !== 'tx' && type !== 'addr') return;
      const ref = checkRef(type, jsonString(entry.ref, 'ref'), config);
      if (entry.label === undefined || entry.label === null) return;
      const label = checkNote(jsonString(entry.label, 'label'));
      if (label !== '') found[type][ref] = label;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new FormatError(`${where}: ${reason}`);
    }
  });
  return found;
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
