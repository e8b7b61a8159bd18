import type { PickedFile } from '../utils/files/picked_file';
import { authHeaders } from './auth';
import { appendFormFile } from './form_file';
import { fetchNoted } from './reachability';
import { apiBaseUrl } from './settings';

/** An answer as the service sent it; readJsonObject decodes the text. */
export type RawAnswer = { status: number; contentType: string; text: string };
export type RawBytesAnswer = { status: number; contentType: string; bytes: Uint8Array };

export type QueryPairs = ReadonlyArray<readonly [key: string, value: string]>;
export type MultipartFile = { field: string; file: PickedFile };

/** A file as a multipart part; "file.bin" stands in for an empty name. */
export function filePart(file: PickedFile, field = 'file'): MultipartFile {
  return { field, file: { ...file, name: file.name === '' ? 'file.bin' : file.name } };
}

function encodePairs(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** The full URL of an endpoint path, with its query pairs in the given order. */
export function apiUrl(path: string, query: QueryPairs = []): string {
  return query.length ? `${apiBaseUrl}${path}?${encodePairs(query)}` : `${apiBaseUrl}${path}`;
}

async function toRawAnswer(response: Response): Promise<RawAnswer> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

export async function apiGet(path: string, query: QueryPairs = []): Promise<RawAnswer> {
  return toRawAnswer(await fetchNoted(apiUrl(path, query), { headers: authHeaders() }));
}

/** Extra query pairs and headers for the few requests that need their own (a cache-buster, say). */
export type RequestExtras = { query?: QueryPairs; headers?: Record<string, string> };

export async function apiPostJson(path: string, body: object, extras: RequestExtras = {}): Promise<RawAnswer> {
  const response = await fetchNoted(apiUrl(path, extras.query), {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/json; charset=utf-8', ...extras.headers },
    body: JSON.stringify(body),
  });
  return toRawAnswer(response);
}

export async function apiPostForm(path: string, fields: Record<string, string>): Promise<RawAnswer> {
  const response = await fetchNoted(apiUrl(path), {
    method: 'POST',
    headers: { ...authHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodePairs(Object.entries(fields)),
  });
  return toRawAnswer(response);
}

/** Multipart POST; aborting the signal cancels the upload. */
export async function apiPostMultipart(
  path: string,
  fields: Record<string, string>,
  files: readonly MultipartFile[],
  signal?: AbortSignal,
): Promise<RawAnswer> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const { field, file } of files) await appendFormFile(form, field, file);
  // No Content-Type here: the client sets it with the part boundary.
  const response = await fetchNoted(apiUrl(path), { method: 'POST', headers: authHeaders(), body: form, signal });
  return toRawAnswer(response);
}

/** GET of a complete URL (built by the caller) whose body is kept as bytes. */
export async function apiGetBytes(url: string): Promise<RawBytesAnswer> {
  const response = await fetchNoted(url, { headers: authHeaders() });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}
