import { useEffect, useState } from 'preact/hooks';
import { useModal } from './modal.js';
import { t } from './i18n.js';

/**
 * The blocking alert: a modal with a text and "OK". `alert(text)` resolves when the vendor closes
 * it, so "the next step waits until the alert is closed" is an `await`. Alerts queue up in order.
 * The phone's back button closes the alert shown, as "OK" does, before it leaves any screen.
 */
interface Pending {
  text: string;
  done: () => void;
}

const queue: Pending[] = [];
let notify: (() => void) | undefined;

export function alert(text: string): Promise<void> {
  return new Promise((resolve) => {
    queue.push({ text, done: resolve });
    notify?.();
  });
}

export function AlertHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    notify = () => setTick((t) => t + 1);
    return () => {
      notify = undefined;
    };
  }, []);
  const current = queue[0];
  const close = () => {
    const shown = queue.shift();
    setTick((t) => t + 1);
    shown?.done();
  };
  // One history entry while alerts are shown, however many follow one another.
  const modal = useModal(current !== undefined, close);
  return (
    <dialog {...modal} class="alert" role="alertdialog" aria-label={t('alert.label')} aria-describedby="alert-text">
      <p id="alert-text" class="alert-text">
        {current?.text ?? ''}
      </p>
      <div class="alert-actions">
        <button type="button" class="btn" onClick={close}>
          {t('alert.ok')}
        </button>
      </div>
    </dialog>
  );
}
