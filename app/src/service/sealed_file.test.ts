import { File } from 'expo-file-system';

import { recordCipher } from './link_cipher';
import { CHUNK_BYTES, RecordSealer, sealBytes } from './link_sealing';
import { sealFile } from './sealed_file';

// The device's mockFiles, in memory: each URI holds bytes; a handle reads and writes at its offset.
const mockFiles = new Map<string, Uint8Array>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The map is touched only inside methods, which run after it is set up.
jest.mock('expo-file-system', () => {
  class Handle {
    offset = 0;
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return mockFiles.get(this.uri)!.length;
    }
    async readBytes(count: number) {
      const bytes = mockFiles.get(this.uri)!.slice(this.offset, this.offset + count);
      this.offset += bytes.length;
      return bytes;
    }
    /**
     * Appends whatever the offset is, which matches sealFile's strictly sequential writes; the
     * lead and records land in call order.
     */
    async writeBytes(bytes: Uint8Array) {
      const old = mockFiles.get(this.uri)!;
      const grown = new Uint8Array(old.length + bytes.length);
      grown.set(old);
      grown.set(bytes, old.length);
      mockFiles.set(this.uri, grown);
    }
    close() {}
  }
  class MockFile {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    open() {
      return new Handle(this.uri);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File: MockFile, FileMode: { ReadOnly: 'r', Truncate: 'wt' }, Paths: { cache: 'file:///cache' } };
});

const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const prefix = Uint8Array.from({ length: 12 }, (_, i) => i + 100);
const header = { name: 'clip.mp4', type: 'video/mp4', size: 0 };

/**
 * Multiplying by 13 gives a 256-byte cycle, and the shift moves it by one every 512 bytes: byte 0
 * is 0, byte 512 is 1.
 */
function contentOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13 + (i >> 9)) & 255);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// The lengths hit the loop's edges: 0 still seals one empty final chunk, CHUNK_BYTES ends on a
// full chunk without an extra read, and 2 * CHUNK_BYTES + 77 takes three reads, the last of 77
// bytes.
it.each([
  ['from its path', 0],
  ['from its path', CHUNK_BYTES],
  ['from its path', 2 * CHUNK_BYTES + 77],
  ['from memory', CHUNK_BYTES + 5],
])(
  'a device file read %s (%i bytes) is sealed chunk by chunk into the same bytes as whole, into the cache',
  async (from, length) => {
    const content = contentOf(length);
    mockFiles.set('file:///picked.mp4', content);
    const picked =
      from === 'from memory' ? { name: 'clip.mp4', bytes: content } : { name: 'clip.mp4', path: 'file:///picked.mp4' };
    const cipher = await recordCipher(key);

    const sealed = await sealFile(picked, new RecordSealer(cipher, prefix), header);

    expect(sealed.file).toEqual(
      expect.objectContaining({ name: 'encrypted.bin', path: expect.stringMatching(/^file:\/\/\/cache\/link-/) }),
    );
    expect(sameBytes(mockFiles.get(sealed.file.path!)!, await sealBytes(cipher, prefix, header, content))).toBe(true);
    sealed.dispose();
    expect(new File(sealed.file.path!).exists).toBe(false);
  },
);

it('leaves nothing in the cache when the file cannot be read', async () => {
  // Earlier cases leave their picked file in the map, so the count is compared with its starting
  // value, not with zero. sealFile creates its output before it opens the source, and must delete
  // it on this error.
  const before = mockFiles.size;
  await expect(
    sealFile({ name: 'gone.mp4' }, new RecordSealer(await recordCipher(key), prefix), header),
  ).rejects.toThrow('"gone.mp4" has no path on the device');
  expect(mockFiles.size).toBe(before);
});
