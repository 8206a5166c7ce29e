import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './ringing.css';
import { t } from './i18n.js';

/**
 * Ringing until seen: a new order plays a clear alert again and again and shows a banner
 * "New order from …" with an OK, until the vendor taps OK, or for at most three minutes. The
 * banner lies at the foot of whatever screen is open (the header and its menu stay in reach).
 */

/** How long one round of the alert lasts and how often it starts, in ms. */
const roundMs = 2500;
/** The alert stops by itself after this long, in ms. */
export const ringingMaxMs = 3 * 60 * 1000;

interface Ring {
  customers: string[];
  startedAt: number;
}

let current: Ring | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let redraw: (() => void) | undefined;
let host: HTMLElement | undefined;
let audio: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  try {
    const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return undefined;
    audio ??= new Context();
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    return audio;
  } catch {
    return undefined;
  }
}

/**
 * Lets sound play from now on (browsers allow it only after a tap). Called at the vendor's first
 * tap, so that an order arriving later can ring.
 */
export function unlockSound(): void {
  audioContext();
}

/** One round: three rising tones, loud enough to hear across a shop, then a short pause. */
function playRound(): void {
  const ctx = audioContext();
  if (!ctx) return;
  try {
    const now = ctx.currentTime;
    for (const [at, frequency] of [
      [0, 880],
      [0.25, 1175],
      [0.5, 1568],
      [0.9, 880],
      [1.15, 1175],
      [1.4, 1568],
    ] as const) {
      const tone = ctx.createOscillator();
      const gain = ctx.createGain();
      tone.type = 'square';
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, now + at);
      gain.gain.exponentialRampToValueAtTime(0.3, now + at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + at + 0.22);
      tone.connect(gain).connect(ctx.destination);
      tone.start(now + at);
      tone.stop(now + at + 0.24);
    }
  } catch {
    // No sound on this device: the banner and the vibration remain.
  }
}

function round(): void {
  if (!current) return;
  if (Date.now() - current.startedAt >= ringingMaxMs) {
    stopRinging();
    return;
  }
  playRound();
  try {
    navigator.vibrate?.([400, 150, 400, 150, 400]);
  } catch {
    // no vibration
  }
}

/** Stops the alert and takes the banner away (the vendor's OK, or the time limit). */
export function stopRinging(): void {
  current = undefined;
  if (timer) clearInterval(timer);
  timer = undefined;
  redraw?.();
}

/** Whether an order is ringing now. */
export function isRinging(): boolean {
  return current !== undefined;
}

function Banner() {
  const [, setTick] = useState(0);
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    redraw = () => setTick((t) => t + 1);
    return () => {
      redraw = undefined;
    };
  }, []);
  const ring = current;
  useEffect(() => {
    if (ring) ok.current?.focus({ preventScroll: true });
  }, [ring]);
  if (!ring) return null;
  const [latest, ...earlier] = [...ring.customers].reverse();
  return (
    <section class="ringing" role="alert" aria-label={t('notice.label')}>
      <p class="ringing-text">
        {t('notice.newOrder', { customer: latest ?? '' })}
        {earlier.length > 0 && <span class="ringing-more">{t('notice.more', { count: earlier.length })}</span>}
      </p>
      <button type="button" class="btn" ref={ok} onClick={stopRinging}>
        {t('alert.ok')}
      </button>
    </section>
  );
}

/** Starts ringing for a new order (or adds it to the banner when one rings already). */
export function ringForOrder(customer: string): void {
  if (current) {
    current.customers.push(customer);
    // A new order starts the time limit afresh.
    current.startedAt = Date.now();
  } else {
    current = { customers: [customer], startedAt: Date.now() };
    timer = setInterval(round, roundMs);
    round();
  }
  if (host) {
    redraw?.();
    return;
  }
  host = document.createElement('div');
  host.className = 'ringing-host';
  document.body.append(host);
  render(<Banner />, host);
}
