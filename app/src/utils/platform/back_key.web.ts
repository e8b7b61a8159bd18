/**
 * Browsers have no back key; Escape plays its part. Layers (pages, sheets, dialogs, menus) register as they
 * open, and Escape reaches only the newest one still open, the one on top, as the system back key does.
 */
type Layer = () => unknown;

const layers: Layer[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  const top = layers.at(-1);
  if (event.key !== 'Escape' || top === undefined) return;
  event.preventDefault();
  top();
}

function addLayer(layer: Layer): () => void {
  layers.push(layer);
  if (!listening) {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at !== -1) layers.splice(at, 1);
  };
}

/** Runs the action on Escape while this is the top layer; call the result to stop. */
export function onBackKey(action: () => void): () => void {
  return addLayer(action);
}

/** What Paper's modals and menus take the back key from (metro.config.js hands it to them on the web). */
export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: () => unknown): { remove: () => void } {
    return { remove: addLayer(handler) };
  },
  removeEventListener(): void {},
  exitApp(): void {},
};
