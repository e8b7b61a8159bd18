import { jsonResponse, stubFetch } from '../../testing/fetch_stub';
import { downloadFromUrl, saveFileBytes } from './download_file';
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
      if (mockFiles.has(this.uri) && !overwrite) throw new Error('exists');
      mockFiles.set(this.uri, new Uint8Array());
    }
    async write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents/' } } };
});

const URL = 'http://localhost:8080/api/pending_files.php?action=download&id=7';
const bytes = (text: string) => new TextEncoder().encode(text);
const fileAnswer = (contentType: string, status = 200) =>
  new Response(bytes('file body'), { status, headers: { 'content-type': contentType } });

beforeEach(() => mockFiles.clear());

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

it.each([
  ['a JSON error object, whatever the case and charset', fileAnswer('Application/JSON; charset=UTF-8')],
  ['a status other than 200', fileAnswer('application/octet-stream', 404)],
  ['a JSON error with status 403', jsonResponse({ success: false, message: 'Not yours' }, 403)],
])('writes nothing for %s', async (_, answer) => {
  stubFetch({ '/api/pending_files.php': answer });
  expect(await downloadFromUrl(URL, 'report.pdf')).toBe(false);
  expect(mockFiles.size).toBe(0);
});

it('saves a file answer under its sanitised name, replacing an earlier one', async () => {
  stubFetch({ '/api/pending_files.php': fileAnswer('application/octet-stream') });
  await saveFileBytes(bytes('old'), 'a/b.txt');

  expect(await downloadFromUrl(URL, 'a/b.txt')).toBe(true);

  expect([...mockFiles.keys()]).toEqual(['file:///documents/a_b.txt']);
  expect(new TextDecoder().decode(mockFiles.get('file:///documents/a_b.txt'))).toBe('file body');
});

it('lets a failed connection reach the caller', async () => {
  stubFetch({ '/api/pending_files.php': 'offline' });
  await expect(downloadFromUrl(URL, 'x.bin')).rejects.toThrow('Network request failed');
});
