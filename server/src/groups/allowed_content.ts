import { extensionOf } from '../chat/file_types.ts';
import type { ChatMessageType } from '../chat/message_record.ts';
import type { Group } from '../db/schema.ts';
import { imageTypeOf } from '../image_types.ts';

/** A group's content rules, as stored. */
export type ContentFlags = Pick<
  Group,
  'allowed_text' | 'allowed_links' | 'allowed_images' | 'allowed_pdfs' | 'allowed_zip' | 'allowed_all'
>;

export interface OfferedContent {
  messageType: ChatMessageType;
  /** The file's name and first bytes, for file and voice messages. */
  file?: { filename: string; head: Buffer };
}

type FileKind = 'picture' | 'PDF' | 'zip archive' | 'other';

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic']);

function fileKindOf(filename: string): FileKind {
  const extension = extensionOf(filename);
  if (IMAGE_EXTENSIONS.has(extension)) return 'picture';
  if (extension === 'pdf') return 'PDF';
  if (extension === 'zip') return 'zip archive';
  return 'other';
}

const startsWith = (head: Buffer, text: string) => head.subarray(0, text.length).toString('latin1') === text;

// What a file of each kind begins with; a name alone does not make a picture.
const CONTENT_MATCHES: Readonly<Record<Exclude<FileKind, 'other'>, (head: Buffer) => boolean>> = {
  picture: (head) => imageTypeOf(head) !== undefined || startsWith(head, 'BM'),
  PDF: (head) => startsWith(head, '%PDF-'),
  'zip archive': (head) => ['PK\x03\x04', 'PK\x05\x06', 'PK\x07\x08'].some((magic) => startsWith(head, magic)),
};

/** Recordings as phones and browsers make them: MP4/M4A, Ogg, WebM, WAV, MP3 and AAC. */
function looksLikeAudio(head: Buffer): boolean {
  return (
    head.toString('latin1', 4, 8) === 'ftyp' ||
    startsWith(head, 'OggS') ||
    head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) ||
    (startsWith(head, 'RIFF') && head.toString('latin1', 8, 12) === 'WAVE') ||
    startsWith(head, 'ID3') ||
    (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)
  );
}

/** What the group allows, in words, for the refusal. */
function allowedList(flags: ContentFlags): string {
  const kinds = [
    [flags.allowed_text, 'text and voice messages'],
    [flags.allowed_links, 'links'],
    [flags.allowed_images, 'pictures'],
    [flags.allowed_pdfs, 'PDFs'],
    [flags.allowed_zip, 'zip archives'],
  ] as const;
  const allowed = kinds.filter(([flag]) => flag === 1).map(([, words]) => words);
  return allowed.length === 0 ? 'nothing' : allowed.join(', ');
}

/**
 * Why the group does not take this content, or undefined when it does. Text and links go by their flags,
 * voice messages wherever text is allowed, pictures, PDFs and zip archives by their extension, their flag
 * and their first bytes; anything else, and everything, with "allowed_all".
 */
export function contentProblem(flags: ContentFlags, offered: OfferedContent): string | undefined {
  if (flags.allowed_all === 1) return undefined;
  const refused = (what: string) => `This group does not allow ${what}; it allows ${allowedList(flags)}`;
  const { messageType, file } = offered;
  switch (messageType) {
    case 'text':
      return flags.allowed_text === 1 ? undefined : refused('text messages');
    case 'link':
      return flags.allowed_links === 1 ? undefined : refused('links');
    case 'audio':
      if (flags.allowed_text !== 1) return refused('voice messages');
      return file !== undefined && looksLikeAudio(file.head) ? undefined : 'A voice message must be a sound recording';
    case 'file': {
      const kind = fileKindOf(file?.filename ?? '');
      if (kind === 'other') return refused('files of this type');
      const flag = { picture: flags.allowed_images, PDF: flags.allowed_pdfs, 'zip archive': flags.allowed_zip }[kind];
      if (flag !== 1) return refused(`${kind}s`);
      return file !== undefined && CONTENT_MATCHES[kind](file.head)
        ? undefined
        : `The file's contents are not a ${kind}, as its name says`;
    }
  }
}
