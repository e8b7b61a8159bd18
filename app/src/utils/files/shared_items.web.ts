import { extensionForType, type PickedFile } from './picked_file';
import type { SharedItems } from './shared_choice';

/** Where the service worker leaves a share it took (public/sw.js writes it; the names must agree). */
export const SHARE_CACHE = 'vantro-share';
export const SHARE_ITEMS_PATH = '/share-target/items';

type StoredItems = {
  files?: { path?: unknown; name?: unknown; type?: unknown }[];
  title?: unknown;
  text?: unknown;
  url?: unknown;
};

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The share the service worker left for the app: its files (each a blob, sent as it is) and its words. It is
 * taken once: the store is emptied, so a reload does not choose the files again.
 */
export async function takeSharedItems(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<SharedItems | undefined> {
  if (storage === undefined || !(await storage.has(SHARE_CACHE))) return undefined;
  try {
    const cache = await storage.open(SHARE_CACHE);
    const stored = await cache.match(SHARE_ITEMS_PATH);
    if (stored === undefined) return undefined;
    const items = (await stored.json()) as StoredItems;
    const files: PickedFile[] = [];
    for (const file of items.files ?? []) {
      const answer = await cache.match(asText(file.path));
      if (answer === undefined) continue;
      const blob = await answer.blob();
      const mimeType = asText(file.type) || undefined;
      files.push({
        name: asText(file.name) || 'file',
        blob,
        mimeType,
        extension: extensionForType(mimeType),
        size: blob.size,
      });
    }
    return { files, title: asText(items.title), text: asText(items.text), url: asText(items.url) };
  } catch {
    return undefined;
  } finally {
    await storage.delete(SHARE_CACHE).catch(() => false);
  }
}
