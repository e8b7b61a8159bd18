import { hasContents, type PickedFile } from '../service/picked_file';
import { pickFiles } from '../service/pick_files';

/** The name a picked file is sent under. */
export function pickedFileName(file: PickedFile): string {
  return file.name === '' ? 'file.bin' : file.name;
}

/** The file named for sending into a chat; none when it cannot be read. */
function chatFile(file: PickedFile | undefined): PickedFile | undefined {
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

/**
 * What a chat does with files dropped onto it: each goes through the chat's own attach, one after the other,
 * as if it had been picked.
 */
export async function attachDroppedFiles(files: PickedFile[], attach: (file: PickedFile) => Promise<void>): Promise<void> {
  for (const file of files) {
    const named = chatFile(file);
    if (named !== undefined) await attach(named);
  }
}
