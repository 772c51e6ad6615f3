import { displayText } from '../errors';

/** What `run` throws; fails the test when it throws nothing. */
export function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/** The display text of the failure `run` throws; fails the test when it throws nothing. */
export function failure(run: () => unknown): string {
  return displayText(captured(run));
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
