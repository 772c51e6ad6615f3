// Secrets of the devnet (identity-number key, pool key seed): from the
// environment as 64 hex digits, else a file generated once in the data
// directory, else (in-memory devnet) fresh random bytes for this process.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

export function loadSecret(file: string | null, fromEnv: string | undefined, envName: string): Buffer {
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) throw new Error(`${envName} must be 64 hex digits`);
    return Buffer.from(fromEnv, 'hex');
  }
  if (file === null) return randomBytes(32);
  if (existsSync(file)) {
    // A key file left readable by others (copied, or made by hand) is closed up.
    chmodSync(file, 0o600);
    const text = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a 32-byte hex key`);
    return Buffer.from(text, 'hex');
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}
