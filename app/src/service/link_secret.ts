import { fileSize, type PickedFile } from '../utils/files/picked_file';
import { randomBytes, recordCipher } from './link_cipher';
import { KEY_BYTES, PREFIX_BYTES, type RecordCipher, RecordSealer, sealBytes, toBase64url } from './link_sealing';
import { type SealedFile, sealFile } from './sealed_file';
import { uploadFileName } from './shares';

/** One link's fresh key; the service never sees it, only the link's fragment carries it. */
export type LinkSecret = { key: Uint8Array; cipher: RecordCipher };

export async function newLinkSecret(): Promise<LinkSecret> {
  const key = randomBytes(KEY_BYTES);
  return { key, cipher: await recordCipher(key) };
}

/** The service's link with the key after "#", which browsers keep to themselves. */
export function linkWithKey(link: string, secret: LinkSecret): string {
  return `${link}#${toBase64url(secret.key)}`;
}

/** A link's or a text's content, sealed, in base64url for "content_text". */
export async function sealText(secret: LinkSecret, text: string): Promise<string> {
  return toBase64url(await sealBytes(secret.cipher, randomBytes(PREFIX_BYTES), {}, new TextEncoder().encode(text)));
}

/** The file sealed for upload, its name, type and size in the sealed header. */
export function sealLinkFile(secret: LinkSecret, file: PickedFile): Promise<SealedFile> {
  const header = { name: uploadFileName(file), type: file.mimeType ?? '', size: fileSize(file) };
  return sealFile(file, new RecordSealer(secret.cipher, randomBytes(PREFIX_BYTES)), header);
}
