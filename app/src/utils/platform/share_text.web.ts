import { copyText } from './copy_text';
import type { ShareOutcome } from './share_outcome';

/**
 * The browser's share sheet where it has one (phones); elsewhere (desktop Chromium, say) the text
 * goes on the clipboard instead, and the caller says so.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function' && (navigator.canShare?.({ text }) ?? true)) {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's choice; anything else falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'none';
    }
  }
  return (await copyText(text)) ? 'copied' : 'none';
}
