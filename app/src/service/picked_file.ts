/** A file chosen by the user: its name, the bytes when the picker delivered them, its path when it has one. */
export type PickedFile = {
  name: string;
  bytes?: Uint8Array;
  path?: string;
  mimeType?: string;
};
