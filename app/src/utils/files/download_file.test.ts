/*
 * Checks the name sanitising and the default save, with a map from URI to bytes in place of the
 * documents folder. Saved files are found again under the directory's URI joined with the
 * sanitised name.
 */
import { saveFileBytes } from './download_file';
import { safeFileName } from './file_download';

// A small in-memory stand-in for the device's documents folder.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = directory.uri + name;
    }
    create({ overwrite }: { overwrite?: boolean } = {}) {
      // Saving the same name twice passes only if the code asks to overwrite.
      if (mockFiles.has(this.uri) && !overwrite) throw new Error('exists');
      mockFiles.set(this.uri, new Uint8Array());
    }
    async write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents/' } } };
});

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => mockFiles.clear());

// Each forbidden character gets its own underscore, so six of them give six. Dots are replaced
// only when they are the whole name: "../x" becomes ".._x".
it.each([
  ['a/b:c?.txt', 'a_b_c_.txt'],
  ['\\*"<>|', '______'],
  ['résumé final.v2.pdf', 'résumé final.v2.pdf'],
  ['', 'file'],
  ['.', 'file'],
  ['..', 'file'],
  ['../x', '.._x'],
])('safeFileName(%p) is %p', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});

it('saves under the sanitised name, replacing an earlier file of that name', async () => {
  await saveFileBytes(bytes('old'), 'a/b.txt');
  await expect(saveFileBytes(bytes('file body'), 'a/b.txt')).resolves.toBe('file:///documents/a_b.txt');

  expect([...mockFiles.keys()]).toEqual(['file:///documents/a_b.txt']);
  expect(new TextDecoder().decode(mockFiles.get('file:///documents/a_b.txt'))).toBe('file body');
});
