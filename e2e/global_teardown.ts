/**
 * Closes what the global setup left on globalThis, one by one, last started first.
 */
type Closer = () => Promise<void>;
const holder = globalThis as typeof globalThis & { __e2eClosers?: Closer[] };

export default async function globalTeardown(): Promise<void> {
  for (const close of (holder.__e2eClosers ?? []).reverse()) await close();
  holder.__e2eClosers = [];
}
