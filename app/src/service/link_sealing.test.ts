/*
 * Checks that sealed bytes open again, that the browser and native ciphers are interchangeable,
 * and that altered sealings are rejected. Key, prefix and contents are computed from fixed
 * formulas, so repeated sealings can be compared byte for byte. The tampering cases share one
 * sealing made beforehand and work on copies of it. The last group compares sealing a file in
 * chunks with sealing the same bytes whole.
 */
import { recordCipher as nativeCipher } from './link_cipher';
import { recordCipher as webCipher } from './link_cipher.web';
import { CHUNK_BYTES, NotDecryptedError, openBytes, type RecordCipher, RecordSealer, sealBytes } from './link_sealing';
import { sealFile } from './sealed_file.web';

const RECORD = 64 * 1024;
/**
 * AES-GCM adds a 16-byte tag to each record, so a full one takes 65,552 bytes once sealed.
 */
const SEALED_RECORD = RECORD + 16;
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
const prefix = Uint8Array.from({ length: 12 }, (_, i) => 200 - i);
const header = { name: 'report.pdf', type: 'application/pdf', size: 0 };

function contentOf(length: number): Uint8Array {
  // The shift makes neighbouring 256-byte blocks differ: byte 0 is 0, byte 256 is (7936 + 1) & 255
  // = 1. The pattern starts over after 65,536 bytes, so full records hold equal plain bytes and
  // only their sealing tells them apart.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) & 255);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Where the records start in a sealing: after the prefix, the header's length and the sealed header. */
function recordsStart(sealed: Uint8Array): number {
  // The 12-byte prefix and the 4-byte big-endian length make 16; a stored length of 90 puts the
  // first record at 106. `byteOffset` matters when `sealed` is a view into a larger buffer.
  return 16 + new DataView(sealed.buffer, sealed.byteOffset).getUint32(12);
}

const ciphers: [string, (key: Uint8Array) => Promise<RecordCipher>][] = [
  ['Web Crypto', webCipher],
  ['the native library', nativeCipher],
];

describe.each(ciphers)('sealed with %s', (_, sealWith) => {
  // The lengths sit on both sides of a record boundary, where an empty, exactly full or one-byte
  // last record could be mishandled.
  it.each([0, 1, RECORD - 1, RECORD, RECORD + 1, 3 * RECORD + 5])(
    'opens %i bytes again with either cipher',
    async (length) => {
      const content = contentOf(length);
      const sealed = await sealBytes(await sealWith(key), prefix, { ...header, size: length }, content);
      for (const [, openWith] of ciphers) {
        const opened = await openBytes(await openWith(key), sealed);
        expect(opened.header).toEqual({ ...header, size: length });
        expect(sameBytes(opened.content, content)).toBe(true);
      }
    },
  );
});

it('seals to the same bytes with either cipher: the sealing depends on the key and prefix alone', async () => {
  const content = contentOf(2 * RECORD + 9);
  const [web, native] = await Promise.all(
    ciphers.map(async ([, cipher]) => sealBytes(await cipher(key), prefix, header, content)),
  );
  expect(sameBytes(web!, native!)).toBe(true);
});

describe('a sealing that was tampered with fails to open', () => {
  // Three full records and a last one of 100 bytes, 116 once sealed, so cutting 50 bytes off the
  // end lands inside that last record.
  const content = contentOf(3 * RECORD + 100);
  let sealed: Uint8Array;
  let start: number;
  beforeAll(async () => {
    sealed = await sealBytes(await webCipher(key), prefix, header, content);
    start = recordsStart(sealed);
  });

  const record = (n: number) => sealed.slice(start + n * SEALED_RECORD, start + (n + 1) * SEALED_RECORD);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
  const changed = (at: number) => {
    // `slice` on a typed array copies, so flipping the lowest bit here leaves the shared `sealed`
    // intact for the other cases.
    const copy = sealed.slice();
    copy[at]! ^= 1;
    return copy;
  };

  // The table is built before `beforeAll` has run, when `sealed` and `start` are still unset; each
  // case is therefore a function, called only inside its test.
  it.each<[string, () => Uint8Array, Uint8Array?]>([
    ['cut after a whole record', () => sealed.slice(0, start + 2 * SEALED_RECORD)],
    ['cut inside a record', () => sealed.slice(0, sealed.length - 50)],
    ['cut before any record', () => sealed.slice(0, start)],
    [
      'two records swapped',
      () => join(sealed.slice(0, start), record(1), record(0), sealed.slice(start + 2 * SEALED_RECORD)),
    ],
    [
      'a record repeated',
      () => join(sealed.slice(0, start + 2 * SEALED_RECORD), record(1), sealed.slice(start + 2 * SEALED_RECORD)),
    ],
    ['a record added after the last', () => join(sealed, record(0))],
    ['a byte of the header changed', () => changed(20)],
    ['a byte of the contents changed', () => changed(start + RECORD + 3)],
    ['a byte of the nonce prefix changed', () => changed(3)],
    ['the wrong key', () => sealed, otherKey],
  ])('%s', async (_, tampered, openKey = key) => {
    // Whatever was changed, the caller must see this one error type, not the cipher's own failure.
    await expect(openBytes(await webCipher(openKey), tampered())).rejects.toBeInstanceOf(NotDecryptedError);
  });
});

describe('a picked browser file', () => {
  // Covers no content, content ending exactly with a chunk, and content running a full record and
  // 7 bytes into the next chunk.
  it.each([0, CHUNK_BYTES, CHUNK_BYTES + RECORD + 7])(
    'of %i bytes is sealed chunk by chunk into the same bytes as whole',
    async (length) => {
      const content = contentOf(length);
      const cipher = await webCipher(key);
      // The sealer gets the same cipher and prefix as `sealBytes` below; with another prefix the
      // two results could not match.
      const { file } = await sealFile(
        { name: 'a.bin', blob: new Blob([content as Uint8Array<ArrayBuffer>]) },
        new RecordSealer(cipher, prefix),
        header,
      );
      const whole = await sealBytes(cipher, prefix, header, content);
      expect(file.name).toBe('encrypted.bin');
      expect(sameBytes(new Uint8Array(await file.blob!.arrayBuffer()), whole)).toBe(true);
    },
  );
});
