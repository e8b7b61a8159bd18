/** Browsers have no back key for this; Escape plays its part. Call the result to stop. */
export function onBackKey(action: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') action();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
