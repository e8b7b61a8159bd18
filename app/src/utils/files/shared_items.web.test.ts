/*
 * Follows a browser share from stored answers to the choice it leads to. The first group hands
 * takeSharedItems an in-memory cache storage and checks both what comes back and that the named
 * store is gone afterwards, for a good share as for an unusable one. The second group calls
 * sharedChoice with plain values, which pins the precedence of files, link, text and title without
 * a cache.
 */
import { sharedChoice, type SharedItems } from './shared_choice';
import { SHARE_CACHE, SHARE_ITEMS_PATH, takeSharedItems } from './shared_items.web';

/** Cache storage as the service worker leaves it: named caches of answers by path. */
function cacheStorage(stored: Record<string, Response> | undefined) {
  const caches = new Map<string, Map<string, Response>>();
  // Undefined leaves the store missing, while an empty record creates it without entries;
  // takeSharedItems leaves at a different point for each.
  if (stored !== undefined) caches.set(SHARE_CACHE, new Map(Object.entries(stored)));
  const storage = {
    has: async (name: string) => caches.has(name),
    open: async (name: string) => {
      // As in a browser, opening a name that does not exist creates it.
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      // A Response body can be read once, so each match hands out a clone and the stored one stays
      // readable.
      return { match: async (path: string) => entries.get(path)?.clone() };
    },
    delete: async (name: string) => caches.delete(name),
  };
  // The cast goes through unknown because just the three methods takeSharedItems calls are there.
  return { storage: storage as unknown as CacheStorage, caches };
}

const items = (files: object[], words: object = {}) =>
  new Response(JSON.stringify({ files, title: '', text: '', url: '', ...words }));

describe('a share into the web app', () => {
  it('hands over the files with their names and types, and its words, once', async () => {
    const { storage, caches } = cacheStorage({
      [SHARE_ITEMS_PATH]: items(
        [
          { path: '/share-target/file/0', name: 'photo.jpg', type: 'image/jpeg' },
          { path: '/share-target/file/1', name: '', type: '' },
          { path: '/share-target/file/2', name: 'gone.pdf', type: 'application/pdf' },
        ],
        { text: 'from the trip' },
      ),
      '/share-target/file/0': new Response(new Uint8Array([1, 2, 3])),
      '/share-target/file/1': new Response(new Uint8Array([4])),
    });
    const shared = await takeSharedItems(storage);
    // Three files are listed but two have a stored answer: the match for gone.pdf finds nothing
    // and the loop skips it. The empty name becomes "file", the empty type becomes undefined and
    // so gets no extension, and the sizes are those of the blobs.
    expect(shared?.files.map(({ name, mimeType, extension, size }) => ({ name, mimeType, extension, size }))).toEqual([
      { name: 'photo.jpg', mimeType: 'image/jpeg', extension: 'jpg', size: 3 },
      { name: 'file', mimeType: undefined, extension: undefined, size: 1 },
    ]);
    expect(new Uint8Array(await shared!.files[0]!.blob!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(shared?.text).toBe('from the trip');
    expect(caches.has(SHARE_CACHE)).toBe(false);
    // The first take deleted the store, so this one ends at the `has` check.
    expect(await takeSharedItems(storage)).toBeUndefined();
  });

  it.each([
    ['no store at all', undefined],
    ['a store without its list', {}],
    ['a list that is not JSON', { [SHARE_ITEMS_PATH]: new Response('{') }],
  ])('finds nothing with %s, and leaves no store behind', async (_case, stored) => {
    const { storage, caches } = cacheStorage(stored);
    // The missing store ends at `has`, the missing list at an undefined match, and the broken list
    // in the catch; the last two still pass through the finally that deletes the store.
    expect(await takeSharedItems(storage)).toBeUndefined();
    expect(caches.has(SHARE_CACHE)).toBe(false);
  });
});

describe('what a share chooses on the Remote tab', () => {
  const file = { name: 'a.pdf', size: 1 };
  const share = (words: Partial<SharedItems>): SharedItems => ({ files: [], title: '', text: '', url: '', ...words });

  it.each<[string, Partial<SharedItems>, ReturnType<typeof sharedChoice>]>([
    [
      'files, whatever words come along',
      { files: [file], text: 'caption', url: 'https://a.example' },
      { mode: 'file', files: [file] },
    ],
    [
      'the url field as a link',
      { url: ' https://a.example/p ', text: 'Look at this' },
      { mode: 'link', content: 'https://a.example/p' },
    ],
    [
      'a text that is one address alone as a link',
      { text: ' https://a.example/p?q=1 ', title: 'Page' },
      { mode: 'link', content: 'https://a.example/p?q=1' },
    ],
    [
      'a text with an address in it as text',
      { text: 'see https://a.example' },
      { mode: 'text', content: 'see https://a.example' },
    ],
    ['the title when nothing else came', { title: ' Notes ' }, { mode: 'text', content: 'Notes' }],
    ['nothing for blank words', { text: '  ' }, undefined],
  ])('takes %s', (_case, words, choice) => {
    // An address inside a sentence stays text because the link pattern must match the whole
    // trimmed text and allows no space in it.
    expect(sharedChoice(share(words))).toEqual(choice);
  });
});
