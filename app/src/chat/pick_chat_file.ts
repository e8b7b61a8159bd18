import { hasContents, type PickedFile } from '../service/picked_file';
import { pickFiles } from '../service/pick_files';

/** The name a picked file is sent under. */
export function pickedFileName(file: PickedFile): string {
  return file.name === '' ? 'file.bin' : file.name;
}

/** One file to send into a chat, named for sending; none when nothing usable was picked or the picker failed. */
export async function pickChatFile(): Promise<PickedFile | undefined> {
  let file: PickedFile | undefined;
  try {
    file = (await pickFiles({ multiple: false }))?.[0];
  } catch {
    return undefined;
  }
  return file && hasContents(file) ? { ...file, name: pickedFileName(file) } : undefined;
}
