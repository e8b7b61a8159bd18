import { safeFileName } from './file_download';

/** Hands the bytes to the browser as a download; the "path" is the name the browser saves under. */
export async function saveFileBytes(bytes: Uint8Array, fileName: string): Promise<string> {
  const name = safeFileName(fileName);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the object URL well after the click; free it once that is surely done.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}
