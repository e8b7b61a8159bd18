/** Loads a module of the app; on phones it is part of the installed bundle, so there is no newer one to fetch. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
