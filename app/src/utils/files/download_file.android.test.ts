/*
 * Checks how Android downloads choose, remember and replace their folder, against an in-memory
 * file system. Each folder is a map from file name to bytes, shared by the mocked Directory and
 * File classes, so a test offers a folder, saves through the real code and then reads the map. The
 * remembered folder lives in AsyncStorage, which has to be emptied between tests along with the
 * maps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory } from 'expo-file-system';

import { saveFileBytes } from './download_file.android';

// Folders the Storage Access Framework would hand out, as URIs with their files' names and bytes.
const mockFolders = new Map<string, Map<string, Uint8Array>>();
/**
 * URIs listed here keep their files, but listing or creating in them throws.
 */
const mockRevoked = new Set<string>();
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names start with "mock".
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    name: string;
    folder: Map<string, Uint8Array>;
    constructor(uri: string, name: string, folder: Map<string, Uint8Array>) {
      this.uri = uri;
      this.name = name;
      this.folder = folder;
    }
    async write(bytes: Uint8Array) {
      this.folder.set(this.name, bytes);
    }
  }
  class Directory {
    static pickDirectoryAsync = jest.fn();
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    files() {
      const files = mockFolders.get(this.uri);
      if (files === undefined || mockRevoked.has(this.uri)) throw new Error('no permission');
      return files;
    }
    list() {
      const files = this.files();
      return [...files.keys()].map((name) => new File(`${this.uri}/${name}`, name, files));
    }
    createFile(name: string) {
      const files = this.files();
      // SAF never replaces: a taken name gets a counter.
      const free = files.has(name) ? `${name} (1)` : name;
      files.set(free, new Uint8Array());
      return new File(`${this.uri}/${free}`, free, files);
    }
  }
  return { Directory, File };
});

const pick = Directory.pickDirectoryAsync as jest.Mock;
const DOWNLOADS = 'content://tree/primary%3ADownload';
const OTHER = 'content://tree/primary%3ADocuments';
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (folder: string, name: string) => new TextDecoder().decode(mockFolders.get(folder)?.get(name));

/**
 * Queues one answer of the picker; files already in the folder stay. A pick beyond those offered
 * resolves to no folder.
 */
function offerFolder(uri: string) {
  mockFolders.set(uri, mockFolders.get(uri) ?? new Map());
  pick.mockImplementationOnce(async () => new Directory(uri));
}

beforeEach(async () => {
  mockFolders.clear();
  mockRevoked.clear();
  // A reset, not a clear, so that an offer left unused cannot leak into the next test.
  pick.mockReset();
  await AsyncStorage.clear();
});

it('asks once for a folder, opening on Downloads, and saves every later file there, replacing one of the same name', async () => {
  offerFolder(DOWNLOADS);
  // Both saves start before any folder is stored, so they must share one pending pick.
  await Promise.all([saveFileBytes(bytes('one'), 'a/b.txt'), saveFileBytes(bytes('two'), 'c.pdf')]);
  await saveFileBytes(bytes('three'), 'a/b.txt');

  expect(pick).toHaveBeenCalledTimes(1);
  expect(pick.mock.calls[0][0]).toMatch(/primary%3ADownload$/);
  // Had the third save created a file instead of reusing the listed one, "a_b.txt (1)" would
  // appear here as a third key.
  expect([...mockFolders.get(DOWNLOADS)!.keys()].sort()).toEqual(['a_b.txt', 'c.pdf']);
  expect(text(DOWNLOADS, 'a_b.txt')).toBe('three');
});

it('saves nothing when the picker is cancelled, and the next download asks again', async () => {
  pick.mockRejectedValueOnce(new Error('cancelled'));
  await expect(saveFileBytes(bytes('body'), 'x.bin')).rejects.toThrow('cancelled');

  offerFolder(DOWNLOADS);
  await saveFileBytes(bytes('body'), 'x.bin');
  expect(pick).toHaveBeenCalledTimes(2);
  expect(text(DOWNLOADS, 'x.bin')).toBe('body');
});

it('asks again when the remembered folder can no longer be written', async () => {
  offerFolder(DOWNLOADS);
  await saveFileBytes(bytes('first'), 'a.txt');
  // The next save fails while listing the folder, which makes it forget the stored URI and pick
  // again.
  mockRevoked.add(DOWNLOADS);
  offerFolder(OTHER);
  await saveFileBytes(bytes('second'), 'b.txt');
  await saveFileBytes(bytes('third'), 'c.txt');

  // One pick for the first save and one after the revocation; the third save uses the newly stored
  // folder.
  expect(pick).toHaveBeenCalledTimes(2);
  expect([...mockFolders.get(OTHER)!.keys()]).toEqual(['b.txt', 'c.txt']);
});
