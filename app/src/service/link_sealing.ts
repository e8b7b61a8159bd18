// Download links are encrypted in the app with a key that only the link's fragment carries, so the
// service stores ciphertext it cannot read. Format "aes-256-gcm-v1":
//
//   nonce prefix (12 random bytes) · sealed header length (4 bytes, big-endian) · sealed header · records
//
// The header is the JSON of the file's name, type and size. The content follows in records of 64 KiB of
// plaintext, each sealed with AES-256-GCM under the prefix XOR its number (the header is number 0, the
// records 1, 2, …). Each record's additional data is one byte: 2 for the header, 1 for the last record
// and 0 for the others, so reordered, cut or lengthened content fails to open. The share page's script
// opens the same format.

export const ENCRYPTION = 'aes-256-gcm-v1';
/** The name an encrypted file is uploaded under: its own name is in the sealed header. */
export const SEALED_FILE_NAME = 'encrypted.bin';
const RECORD_BYTES = 64 * 1024;
/** How much of a file is read and sealed at a time: whole records. */
export const CHUNK_BYTES = 16 * RECORD_BYTES;
const TAG_BYTES = 16;
const SEALED_RECORD_BYTES = RECORD_BYTES + TAG_BYTES;
export const PREFIX_BYTES = 12;
const LEAD_BYTES = PREFIX_BYTES + 4;
export const KEY_BYTES = 32;

const HEADER = 2;
const LAST = 1;
const MIDDLE = 0;

/** AES-256-GCM under one key, as the platform provides it. */
export type RecordCipher = {
  seal(nonce: Uint8Array, additionalData: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the bytes or the key are not the ones sealed. */
  open(nonce: Uint8Array, additionalData: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
};

/** What the encrypted header tells the page about a file; empty for a link or a text. */
export type SealedHeader = { name?: string; type?: string; size?: number };

export class NotDecryptedError extends Error {
  constructor() {
    super('Could not be decrypted');
    this.name = 'NotDecryptedError';
  }
}

function nonceFor(prefix: Uint8Array, number: number): Uint8Array {
  const nonce = new Uint8Array(prefix);
  const view = new DataView(nonce.buffer);
  view.setUint32(8, view.getUint32(8) ^ number);
  return nonce;
}

/** A file's sealing, one record after another; `prefix` is fresh random for every file. */
export class RecordSealer {
  private number = 0;

  constructor(
    private readonly cipher: RecordCipher,
    private readonly prefix: Uint8Array,
  ) {
    if (prefix.length !== PREFIX_BYTES) throw new Error('The nonce prefix must be 12 bytes');
  }

  /** The lead: the prefix, the header's length and the sealed header. */
  async lead(header: SealedHeader): Promise<Uint8Array> {
    const sealed = await this.cipher.seal(
      nonceFor(this.prefix, 0),
      Uint8Array.of(HEADER),
      new TextEncoder().encode(JSON.stringify(header)),
    );
    const lead = new Uint8Array(LEAD_BYTES + sealed.length);
    lead.set(this.prefix);
    new DataView(lead.buffer).setUint32(PREFIX_BYTES, sealed.length);
    lead.set(sealed, LEAD_BYTES);
    this.number = 1;
    return lead;
  }

  /**
   * Seals the next record: a whole RECORD_BYTES, or less (even none) for the last one. Its number is taken
   * at the call, so several records may be sealed at once.
   */
  record(plain: Uint8Array, last: boolean): Promise<Uint8Array> {
    if (this.number === 0) throw new Error('The lead comes first');
    if (plain.length > RECORD_BYTES || (!last && plain.length !== RECORD_BYTES))
      throw new Error('Only the last record may be short');
    const nonce = nonceFor(this.prefix, this.number);
    this.number += 1;
    return this.cipher.seal(nonce, Uint8Array.of(last ? LAST : MIDDLE), plain);
  }

  /** Seals `chunk` (whole records, but for the file's end) as consecutive records, all at once. */
  chunk(chunk: Uint8Array, endsFile: boolean): Promise<Uint8Array[]> {
    return Promise.all([...recordsOf(chunk)].map(({ plain, last }) => this.record(plain, last && endsFile)));
  }
}

/** The bytes, cut into records; an empty content is one empty last record. */
function* recordsOf(bytes: Uint8Array): Generator<{ plain: Uint8Array; last: boolean }> {
  let at = 0;
  do {
    const end = Math.min(at + RECORD_BYTES, bytes.length);
    yield { plain: bytes.subarray(at, end), last: end === bytes.length };
    at = end;
  } while (at < bytes.length);
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Seals bytes held in memory (a link's or a text's UTF-8) whole. */
export async function sealBytes(
  cipher: RecordCipher,
  prefix: Uint8Array,
  header: SealedHeader,
  bytes: Uint8Array,
): Promise<Uint8Array> {
  const sealer = new RecordSealer(cipher, prefix);
  const lead = await sealer.lead(header);
  return joined([lead, ...(await sealer.chunk(bytes, true))]);
}

async function opened(cipher: RecordCipher, nonce: Uint8Array, kind: number, sealed: Uint8Array): Promise<Uint8Array> {
  try {
    return await cipher.open(nonce, Uint8Array.of(kind), sealed);
  } catch {
    throw new NotDecryptedError();
  }
}

/** Opens sealed bytes whole; throws NotDecryptedError for a wrong key or changed, cut or reordered bytes. */
export async function openBytes(
  cipher: RecordCipher,
  sealed: Uint8Array,
): Promise<{ header: SealedHeader; content: Uint8Array }> {
  if (sealed.length < LEAD_BYTES) throw new NotDecryptedError();
  const prefix = sealed.slice(0, PREFIX_BYTES);
  const headerEnd = LEAD_BYTES + new DataView(sealed.buffer, sealed.byteOffset).getUint32(PREFIX_BYTES);
  if (headerEnd > sealed.length) throw new NotDecryptedError();
  const header = JSON.parse(
    new TextDecoder().decode(await opened(cipher, nonceFor(prefix, 0), HEADER, sealed.subarray(LEAD_BYTES, headerEnd))),
  ) as SealedHeader;
  const parts: Uint8Array[] = [];
  let at = headerEnd;
  for (let number = 1; ; number += 1) {
    const end = Math.min(at + SEALED_RECORD_BYTES, sealed.length);
    const last = end === sealed.length;
    if (end - at < TAG_BYTES) throw new NotDecryptedError();
    parts.push(await opened(cipher, nonceFor(prefix, number), last ? LAST : MIDDLE, sealed.subarray(at, end)));
    at = end;
    if (last) return { header, content: joined(parts) };
  }
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding, for the link's fragment and a text's content. */
export function toBase64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += BASE64URL[a >> 2]! + BASE64URL[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    if (b !== undefined) out += BASE64URL[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    if (c !== undefined) out += BASE64URL[c & 63]!;
  }
  return out;
}
