// Texts people send (messages, links, the content of a share link), and figures as people read them.

import { sizeFigure } from '@vantro/contract';

// The invisible characters that reorder text (bidirectional embeddings, overrides, isolates and marks):
// in a name they make "report\u202Etxt.exe" read as a text file.
const BIDI_CONTROLS = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const BIDI_CONTROL = new RegExp(`[${BIDI_CONTROLS}]`, 'gu');

/** Control characters and the bidirectional controls: what no name or file name may keep. */
export const CONTROL_CHARACTERS = new RegExp(`[\\p{Cc}${BIDI_CONTROLS}]`, 'gu');

/** `text` without the bidirectional controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROL, '');
}

/** "12.3 MB", "1 byte": the app's rounding, with the bytes spelled out. */
export function readableSize(bytes: number): string {
  const { figure, unit } = sizeFigure(bytes);
  return unit === 'bytes' && figure === '1' ? '1 byte' : `${figure} ${unit}`;
}
