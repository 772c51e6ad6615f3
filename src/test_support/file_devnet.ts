import { clearFaults, startTestDevnet, type Devnet } from '../../devnet/testing';

/**
 * One devnet for a test file: started before its tests, closed after them, and
 * the faults a test set cleared after it. The object reads through to the
 * started devnet, so a file can hold it from the start.
 */
export function fileDevnet(start: () => Promise<Devnet> = () => startTestDevnet()): Devnet {
  let started: Devnet | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.close());
  afterEach(async () => {
    if (started) await clearFaults(started.mainUrl);
  });
  const current = (): Devnet => {
    if (!started) throw new Error('The devnet is started before the tests');
    return started;
  };
  return {
    get mainUrl() {
      return current().mainUrl;
    },
    get testUrl() {
      return current().testUrl;
    },
    get marketUrl() {
      return current().marketUrl;
    },
    close: () => current().close(),
  };
}
