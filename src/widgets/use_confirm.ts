// A question a page puts in a dialog and awaits: one open at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

interface Confirm<T> {
  /** What is being asked about, null while no dialog is open. */
  asked: T | null;
  /** Opens the dialog; resolves with the answer. A newer question answers the open one false. */
  ask: (subject: T) => Promise<boolean>;
  /** Closes the dialog with the answer. */
  answer: (yes: boolean) => void;
}

/** A dismissal or the page going away answers false, so no caller waits for ever. */
export function useConfirm<T>(): Confirm<T> {
  const [asked, setAsked] = useState<T | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback(
    (subject: T) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setAsked(subject);
      }),
    [],
  );
  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setAsked(null);
    resolve?.(yes);
  }, []);
  useEffect(() => () => resolver.current?.(false), []);
  return { asked, ask, answer };
}
