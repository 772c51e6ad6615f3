// Test data written outside this project (Bitcoin Core's vectors, BIP 32's),
// read where it lies beside the repository and never copied into it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

function findPeerData(): string | null {
  const fromEnv = process.env.PEER_SUITES_DATA;
  if (fromEnv) return existsSync(fromEnv) ? resolve(fromEnv) : null;
  // shared/peer-data in the repository root or in a folder above it (../shared from a checkout beside it).
  let dir = resolve(__dirname, '..', '..');
  for (;;) {
    const candidate = join(dir, 'shared', 'peer-data');
    if (existsSync(candidate)) return candidate;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

const folder = findPeerData();

/** Why tests over peer data are skipped here, or null when the data is present. */
const peerDataMissing: string | null = folder
  ? null
  : process.env.PEER_SUITES_DATA
    ? `no peer test data at PEER_SUITES_DATA (${process.env.PEER_SUITES_DATA})`
    : 'no peer test data: no shared/peer-data in or above the repository, and PEER_SUITES_DATA is unset';

/** The text of one peer data file, or null (with a warning naming the reason) when it is not here. */
export function peerDataText(file: string): string | null {
  const path = folder ? join(folder, file) : null;
  if (path && existsSync(path)) return readFileSync(path, 'utf8');
  console.warn(`Skipping the tests over ${file}: ${peerDataMissing ?? `${file} is not in ${folder}`}`);
  return null;
}

/** A peer data file read as JSON, or null when it is not here. */
export function peerDataJson<T = unknown>(file: string): T | null {
  const text = peerDataText(file);
  return text === null ? null : (JSON.parse(text) as T);
}

/** `describe` when the data is present, else a skipped block whose name says why. */
export function describeWithData<T>(name: string, data: T | null, body: (data: T) => void): void {
  if (data === null)
    describe.skip(`${name} (skipped: peer test data not found)`, () => it('needs the data', () => {}));
  else describe(name, () => body(data));
}
