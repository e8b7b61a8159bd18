import { hasContents, type PickedFile } from '../service/picked_file';
import { pickFiles } from '../service/pick_files';

/** The name a picked file is sent under. */
export function pickedFileName(file: PickedFile): string {
  return file.name === '' ? 'file.bin' : file.name;
}

/** A file to send into a chat (picked, pasted, dropped), named for sending; none when it has nothing to send. */
export function chatFile(file: PickedFile | undefined): PickedFile | undefined {
  return file && hasContents(file) ? { ...file, name: pickedFileName(file) } : undefined;
}

/** One file to send into a chat, named for sending; none when nothing usable was picked or the picker failed. */
export async function pickChatFile(): Promise<PickedFile | undefined> {
  try {
    return chatFile((await pickFiles({ multiple: false }))?.[0]);
  } catch {
    return undefined;
  }
}
