// Notes exchanged with other wallets as BIP329 JSON Lines: one object a line,
// {"type":"tx"|"addr","ref":…,"label":…}. Pure; only the settings page reads
// and writes such files, so this stays out of the code every page starts with.
import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, FormatError } from '../errors';
import { jsonObject, jsonString } from '../numbers';
import { checkNote, checkRef, noNotes, type Notes } from './notes';

/** A notes file larger than this is refused before it is read line by line. */
export const MAX_NOTES_FILE_CHARS = 4 * 1024 * 1024;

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
  // Line by line in place: a file of nothing but line breaks makes no list of millions.
  for (let start = 0, number = 1; start <= text.length; number++) {
    const next = text.indexOf('\n', start);
    const end = next < 0 ? text.length : next;
    const line = text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end);
    start = end + 1;
    readLine(line, `Line ${number}`, config, found);
  }
  return found;
}

function readLine(
  line: string,
  where: string,
  config: NetworkConfig,
  found: { tx: Record<string, string>; addr: Record<string, string> },
): void {
  if (line.trim() === '') return;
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
}
