import { useLayoutEffect, useRef } from 'preact/hooks';
import { openBackLayer } from './router.js';

/**
 * A modal dialog of the app, shown while `open` holds; spread what it returns on the `<dialog>`.
 * Shown, it takes the focus and the screen behind takes no focus or touch; it is a layer with a
 * history entry of its own, so the phone's back button calls `close` (as Escape does) before it
 * leaves the screen. Closed otherwise (its own buttons, unmounted by its screen), its entry is taken
 * back; closed with the screen it stood over, the navigation takes the entry. Focus goes back to
 * what had it when the dialog opened (the browser's own), or to `focusBack` when that is given.
 */
export function useModal(open: boolean, close: () => void, focusBack?: () => HTMLElement | null | undefined) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef<(() => void) | undefined>(undefined);
  const latest = useRef(close);
  latest.current = close;
  // Before the page paints: the layer's entry is taken back at once, so that a back pressed just
  // after leaves the screen instead of closing the layer a second time.
  useLayoutEffect(() => {
    if (open && !dismiss.current) {
      dismiss.current = openBackLayer(() => {
        dismiss.current = undefined;
        latest.current();
      });
    }
    if (!open) takeBack(dismiss);
    const d = ref.current;
    if (open && d && !d.open) d.showModal();
    if (!open && d?.open) {
      d.close();
      focusBack?.()?.focus();
    }
  });
  // Unmounted while shown (a dialog that lives only while open): it closes while still in the page,
  // so that the browser gives the focus back. A navigation has already closed the layers of the
  // screen it left: this takes back only a layer still open.
  useLayoutEffect(() => {
    const d = ref.current;
    return () => {
      takeBack(dismiss);
      d?.close();
    };
  }, []);
  return {
    ref,
    onCancel: (e: Event) => {
      e.preventDefault();
      latest.current();
    },
  };
}

function takeBack(dismiss: { current: (() => void) | undefined }) {
  const closeLayer = dismiss.current;
  dismiss.current = undefined;
  closeLayer?.();
}
