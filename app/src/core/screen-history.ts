import { isScreenId, type ScreenId } from './screens.js';

export type How = 'push' | 'replace';

/** The screen the address names; the start screen for any other. */
export function screenOfHash(): ScreenId {
  const id = decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  return isScreenId(id) ? id : 'index';
}

/** Whether the history stands on the entry of a layer. */
export const onLayer = () => (history.state as { layer?: boolean } | null)?.layer === true;

/** What a screen history offers: see each function where `createScreenHistory` makes it. */
export type ScreenHistory = [
  navigate: (id: ScreenId, how: How) => void,
  inputs: () => number,
  listen: (id: ScreenId, show: (id: ScreenId) => void) => () => void,
  openBackLayer: (close: () => void) => () => void,
];

/**
 * The app's own part of the browser's history, one per page: which screen the shown router opens,
 * the layers over its screen (the side menu, a dialog), each with a history entry of its own that
 * the phone's back button takes first, and the app's own quiet moves through the history. All of its
 * state lives here; the router and the layers change it only through these functions.
 */
export function createScreenHistory(): ScreenHistory {
  /** Shows a screen: the router's, while one is shown. */
  let show: ((id: ScreenId) => void) | undefined;
  /** How many taps and key presses the vendor has made: what follows one is the vendor's own navigation. */
  let inputs = 0;
  if (typeof addEventListener === 'function') {
    for (const type of ['pointerdown', 'keydown', 'click']) addEventListener(type, () => inputs++, true);
  }
  /** The open layers that the phone's back button closes first, the top one last. */
  const layers: { close(): void }[] = [];
  /**
   * The history entries of layers above the screen's own entry. A layer closed by a navigation
   * leaves its entry behind for that navigation to take.
   */
  let layerEntries = 0;
  /** History moves of the app's own under way: their popstate changes no screen. */
  let quietPops = 0;
  /** Navigations made while a quiet move was under way: written into the history once it has landed. */
  let waiting: { id: ScreenId; how: How }[] | undefined;

  /**
   * Writes a navigation into the history. Layers still open close with it and their entries give
   * way: a push takes the lowest one's place, a replace goes back to the screen's own entry and takes
   * that, so a screen opened from under a layer leaves no second entry of the screen it replaced.
   */
  function write(id: ScreenId, how: How): void {
    if (quietPops > 0) {
      waiting = [...(waiting ?? []), { id, how }];
      return;
    }
    const entries = onLayer() ? Math.max(layerEntries, 1) : 0;
    layerEntries = 0;
    const back = how === 'push' ? entries - 1 : entries;
    if (back > 0) {
      quietPops += 1;
      // Landed, a push stands on the lowest layer's entry and takes it; a replace on the screen's own.
      waiting = [{ id, how }];
      history.go(-back);
    } else if (how === 'push' && entries === 0) history.pushState(null, '', `#/${id}`);
    else history.replaceState(null, '', `#/${id}`);
  }

  /** Opens a screen: the layers close with the screen they stood over. Nothing while no router is shown. */
  function navigate(id: ScreenId, how: How): void {
    if (!show) return;
    layers.length = 0;
    write(id, how);
    show(id);
  }

  /**
   * A history move (the back button, or one of the app's own): one of the app's lands, and the
   * navigations that waited for it are written; otherwise the top layer closes, or, with none, the
   * screen the address names opens.
   */
  function popped(): void {
    if (quietPops > 0) {
      quietPops -= 1;
      if (quietPops > 0 || !waiting) return;
      const steps = waiting;
      waiting = undefined;
      for (const step of steps) write(step.id, step.how);
      return;
    }
    if (layerEntries > 0) layerEntries -= 1;
    const top = layers.pop();
    if (top) top.close();
    else navigate(screenOfHash(), 'replace');
  }

  /**
   * The router shown, at screen `id`: it shows the screens opened from now on, and the history
   * moves come here. The address names `id` (once the app's own moves have landed). The function
   * returned stops the history moves coming.
   */
  function listen(id: ScreenId, shower: (id: ScreenId) => void): () => void {
    show = shower;
    if (quietPops === 0 && location.hash !== `#/${id}`) history.replaceState(null, '', `#/${id}`);
    addEventListener('popstate', popped);
    return () => removeEventListener('popstate', popped);
  }

  /**
   * Opens a layer over the screen that the phone's back button closes, instead of leaving the
   * screen: it gets a history entry of its own. The function returned is called when the layer
   * closes otherwise: its entry is taken back. A navigation closes the layers itself, and takes
   * their entries.
   */
  function openBackLayer(close: () => void): () => void {
    history.pushState({ layer: true }, '', location.href);
    layerEntries += 1;
    const mine = { close };
    layers.push(mine);
    return () => {
      const at = layers.indexOf(mine);
      if (at < 0) return;
      layers.splice(at, 1);
      if (layerEntries > 0 && onLayer()) {
        layerEntries -= 1;
        quietPops += 1;
        history.back();
      }
    };
  }

  // A list, not an object: the names are the caller's, and the start screen's code stays small.
  return [navigate, () => inputs, listen, openBackLayer];
}
