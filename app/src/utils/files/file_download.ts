/**
 * Replaces each of \ / : * ? " < > | by "_" and nothing else. A name that would still point at
 * no file or at a folder ("", ".", "..") becomes "file".
 */
export function safeFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'file' : safe;
}
