import { displayText } from '../errors';

/** The display text of the failure `run` throws; fails the test when it throws nothing. */
export function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return displayText(e);
  }
  throw new Error('expected a failure');
}

/** Like `failure`, for operations that reject. */
export async function asyncFailure(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (e) {
    return displayText(e);
  }
  throw new Error('expected a failure');
}
