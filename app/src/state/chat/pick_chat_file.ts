import { pickFiles } from '../../service/pick_files';
import { hasContents, type PickedFile } from '../../utils/files/picked_file';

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

/** A chat sends one file at a time: of several pasted or dropped at once, the first, and `tell` says so. */
export function attachFirst(
  files: readonly PickedFile[],
  onAttach: (file: PickedFile) => void,
  tell: (text: string) => void,
): void {
  const [first] = files;
  if (first === undefined) return;
  onAttach(first);
  if (files.length > 1) tell(`Only one file at a time: sent ${pickedFileName(first)}`);
}
