import type { ContentKind } from './types';

const PREVIEW_LENGTH = 80;

/**
 * What a live-session request announces: the file count, or the text cut to 80 UTF-16 units
 * (one less rather than half a surrogate pair); "Share request" when that is empty.
 */
export function requestPreview(kind: ContentKind, fileCount: number, content: string): string {
  const full = kind === 'file' ? `${fileCount} file(s)` : content.trim();
  let cut = full.slice(0, PREVIEW_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (full.length > PREVIEW_LENGTH && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut || 'Share request';
}
