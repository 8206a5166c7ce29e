/** The orders both pages paint: 1,000 of them, shaped as a list reply carries them. */
export function benchOrders(count = 1000): Record<string, string>[] {
  const states = ['Not Started', 'In Progress', 'Order Confirm', 'Order on the way', 'Delivered'];
  return Array.from({ length: count }, (_, n) => ({
    uniqueId: (0x100000000000 + n * 7919).toString(16).padStart(24, '0'),
    vendor_id: '7',
    name: `Asha Rao ${n}`,
    amount: `${100 + ((n * 37) % 900)}.50`,
    payment_status: n % 3 ? 'Paid' : 'Pending',
    order_status: states[n % states.length] as string,
    address: `${n} 4th Cross, Jayanagar, Bengaluru 560041`,
    delivery_person: n % 2 ? 'Ravi Kumar' : '',
  }));
}

declare global {
  interface Window {
    /** performance.now() once the cards were painted. */
    paintedAt?: number;
    /** performance.now() when the page's own code began (its imports loaded and run). */
    buildFrom?: number;
  }
}

window.buildFrom = performance.now();

/** Notes the time after the next frame (the one that paints what was just built). */
export function notePainted(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      window.paintedAt = performance.now();
    }, 0),
  );
}
