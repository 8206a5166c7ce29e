import { useEffect, useRef } from 'preact/hooks';
import { openBackLayer } from './router.js';

/**
 * A modal dialog of the app, shown while `open` holds; spread what it returns on the `<dialog>`.
 * Shown, it takes the focus and the screen behind takes no focus or touch; it is a layer with a
 * history entry of its own, so the phone's back button calls `close` (as Escape does) before it
 * leaves the screen. Closed otherwise (its own buttons, unmounted by its screen), its entry is taken
 * back; closed with the screen it stood over, the navigation takes the entry. Focus goes back to
 * what had it when the dialog opened, or to `focusBack` when that is given.
 */
export function useModal(open: boolean, close: () => void, focusBack?: () => HTMLElement | null | undefined) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef<((navigating: boolean) => void) | undefined>(undefined);
  const latest = useRef(close);
  latest.current = close;
  // What had the focus when the dialog opened: it has it again once the dialog has closed.
  const opener = useRef<Element | null>(null);
  const closeShown = (d: HTMLDialogElement | null) => {
    if (!d?.open) return;
    d.close();
    ((focusBack?.() ?? opener.current) as HTMLElement | null)?.focus?.();
  };
  useEffect(() => {
    if (open && !dismiss.current) {
      dismiss.current = openBackLayer(() => {
        dismiss.current = undefined;
        latest.current();
      });
    }
    if (!open) takeBack(dismiss);
    const d = ref.current;
    if (open && d && !d.open) {
      opener.current = document.activeElement;
      d.showModal?.();
    }
    if (!open) closeShown(d);
  });
  // Unmounted while shown (a dialog that lives only while open): it closes, so focus goes back. A
  // navigation has already closed the layers of the screen it left: this takes back only a layer
  // still open.
  useEffect(() => {
    const d = ref.current;
    return () => {
      takeBack(dismiss);
      closeShown(d);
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

function takeBack(dismiss: { current: ((navigating: boolean) => void) | undefined }) {
  const closeLayer = dismiss.current;
  dismiss.current = undefined;
  closeLayer?.(false);
}
