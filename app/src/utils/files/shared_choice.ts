import type { PickedFile } from './picked_file';

/** What another app shared into this one through the system's share sheet. */
export type SharedItems = { files: PickedFile[]; title: string; text: string; url: string };

/** What the share sets up on the Remote tab's "Share by User ID": the files chosen, or the text or link typed in. */
export type SharedChoice = { mode: 'file'; files: PickedFile[] } | { mode: 'text' | 'link'; content: string };

const WHOLE_LINK = /^https?:\/\/\S+$/i;

/**
 * Files win over the words that come with them (a caption, the page a picture came from). Without files, a link
 * is sent as a link: the "url" field, or a text that is one address alone, as many apps share a page; any other
 * text as text, or the title when there is nothing else. Undefined when the share held nothing.
 */
export function sharedChoice({ files, title, text, url }: SharedItems): SharedChoice | undefined {
  if (files.length > 0) return { mode: 'file', files };
  const link = url.trim() || (WHOLE_LINK.test(text.trim()) ? text.trim() : '');
  if (link !== '') return { mode: 'link', content: link };
  const words = text.trim() || title.trim();
  return words === '' ? undefined : { mode: 'text', content: words };
}
