/** A file chosen by the user: its name, the bytes when the picker delivered them, its path when it has one. */
export type PickedFile = {
  name: string;
  bytes?: Uint8Array;
  path?: string;
  mimeType?: string;
  /** The extension the picker reports for the file's type, without the dot ("pdf"). */
  extension?: string;
  /** The picked file itself where the platform hands one out (browsers); sent as it is, never copied. */
  blob?: Blob;
};

/** Whether a request can read the file at all. */
export function hasContents(file: PickedFile): boolean {
  return file.bytes !== undefined || file.blob !== undefined || Boolean(file.path);
}
