import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testKey } from './test_tx';
import { fund, startTestDevnet } from './testing';

// The data folder holds the ledgers, the identity-number key and the pool's
// key seed: none of it may be readable by other users of the machine.

const modes = (dir: string) =>
  Object.fromEntries(readdirSync(dir).map((f) => [f, (statSync(join(dir, f)).mode & 0o777).toString(8)]));

describe('data files', () => {
  const dirs: string[] = [];
  let savedUmask: number;
  beforeAll(() => {
    // The most permissive umask, so that only the devnet's own choice of mode counts.
    savedUmask = process.umask(0);
  });
  afterAll(() => {
    process.umask(savedUmask);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  function openFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'devnet-files-'));
    dirs.push(dir);
    chmodSync(dir, 0o777);
    return dir;
  }

  /** Runs a devnet on the folder; answers the modes while it ran, journals included. */
  async function runOnce(dir: string): Promise<Record<string, string>> {
    const devnet = await startTestDevnet({ memory: false, dataDir: dir });
    try {
      await fund(devnet.mainUrl, testKey('files').address, 5_000n);
      return modes(dir);
    } finally {
      await devnet.close();
    }
  }

  it('creates every file owner-only in a folder open to all', async () => {
    const dir = openFolder();
    const running = await runOnce(dir);
    expect(Object.keys(running)).toEqual(
      expect.arrayContaining(['identity.key', 'pool.key', 'mainnet.sqlite', 'mainnet.sqlite-wal']),
    );
    for (const found of [running, modes(dir)]) {
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((f) => [f, '600'])));
    }
  });

  it('closes up files that an earlier run or a copy left readable by others', async () => {
    const dir = openFolder();
    await runOnce(dir);
    for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o644);
    writeFileSync(join(dir, 'stray.txt'), "not the devnet's", { mode: 0o644 });
    await runOnce(dir);
    const found = modes(dir);
    expect(found['stray.txt']).toBe('644');
    delete found['stray.txt'];
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((f) => [f, '600'])));
  });
});
