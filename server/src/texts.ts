// Texts people send (messages, links, the content of a share link), and figures as people read them.

export const CONTENT_MAX_LENGTH = 10_000;

/** The trimmed text, or undefined when it is empty or longer than CONTENT_MAX_LENGTH characters. */
export function normalizeContentText(raw: string): string | undefined {
  const text = raw.trim();
  return text !== '' && [...text].length <= CONTENT_MAX_LENGTH ? text : undefined;
}

/** The message that refuses what `normalizeContentText` refused. */
export function contentTextProblem(key: string): string {
  return `"${key}" must be 1 to ${CONTENT_MAX_LENGTH} characters after trimming`;
}

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB'];

/** "12.3 MB": decimal units, as phones and browsers show sizes. */
export function readableSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < SIZE_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}` : `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}
