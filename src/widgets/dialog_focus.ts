// Keyboard behaviour of a modal on the web: focus moves into it when it
// opens, Tab and Shift+Tab stay inside it, Escape closes it, and focus goes
// back to the control that opened it. Native platforms get the same from the
// modal's own accessibility (accessibilityViewIsModal, the back gesture).
// A dialog gives the View holding its content (the one with role="dialog")
// a ref and calls useDialogFocus(ref, visible, onDismiss).
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/** Runs while `open`; `frame` is the element holding the dialog's content. */
export function useDialogFocus(frame: RefObject<unknown>, open: boolean, onDismiss: () => void): void {
  // The latest dismiss action, so that a new function on each render does not reopen the trap.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = () => (frame.current instanceof HTMLElement ? frame.current : null);

    // A modal mounts its content a render after it turns visible: focus the
    // content once it is there (within about a second).
    let frames = 0;
    let pending = requestAnimationFrame(function focusIn() {
      const el = root();
      if (el === null) {
        if (++frames < 60) pending = requestAnimationFrame(focusIn);
        return;
      }
      if (el.contains(document.activeElement)) return;
      const target = focusables(el)[0];
      if (target !== undefined) return target.focus();
      // Nothing to press inside: hold focus on the dialog itself.
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      el.focus();
    });

    const onKey = (event: KeyboardEvent) => {
      const el = root();
      if (el === null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(el);
      if (items.length === 0) {
        event.preventDefault();
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
        el.focus();
        return;
      }
      const head = items[0]!;
      const tail = items[items.length - 1]!;
      const inside = el.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === head || document.activeElement === el)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === tail)) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(pending);
      document.removeEventListener('keydown', onKey, true);
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [frame, open]);
}
