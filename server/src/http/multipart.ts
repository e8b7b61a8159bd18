import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { Refusal } from '../domain_errors.ts';
import { namedLimiter, spendRates } from '../limits.ts';
import type { Services } from '../services.ts';
import type { BlobStore, StoredBlob } from '../storage/blobs.ts';
import { recordStoredFile, type Reservation, reserveRoom, type StorageRoom } from '../storage/quotas.ts';
import { freeingReadBuffers } from '../storage/read_buffers.ts';
import type { StorageSpace } from '../storage/space.ts';
import { CONTROL_CHARACTERS, readableSize } from '../texts.ts';
import { badRequest, HttpError, outOfSpace } from './errors.ts';
import { nulRefusal } from './fields.ts';

/** The text fields of a multipart form, as sent. */
export type FormFields = Readonly<Record<string, string>>;

export interface ReceivedFile extends StoredBlob {
  /** The sender's file name, made safe to store and show. */
  filename: string;
  /** The first bytes, enough to tell the file's type. */
  head: Buffer;
}

export interface UploadRules<T> {
  /** Name of the one file part. */
  fileField: string;
  /** File name for a part that comes without one. */
  defaultFilename: string;
  maxBytes: number;
  /** Message of the 413 answer to a larger file. */
  tooLarge: string;
  /**
   * Checks the fields sent before the file and returns what the handler needs of them. It runs before a
   * byte of the file is stored, so a refusal (a throw) leaves nothing behind.
   */
  accept(fields: FormFields): Promise<T>;
  /** The group whose files the upload joins, so that it counts against the group's quota too. */
  groupOf?(accepted: T): string;
  /** Pictures, one per user or group, replace the one before and count against no quota. */
  unmetered?: boolean;
}

export interface Upload<T> {
  accepted: T;
  file: ReceivedFile;
}

/** The rules of a file people share (a transfer, the file of a link, a room item): up to the service's limit, in the part "file". */
export function sharedFileRules<T>(
  maxUploadBytes: number,
  defaultFilename: string,
  accept: UploadRules<T>['accept'],
): UploadRules<T> {
  return {
    fileField: 'file',
    defaultFilename,
    maxBytes: maxUploadBytes,
    tooLarge: `The file is too large: at most ${readableSize(maxUploadBytes)}`,
    accept,
  };
}

export const FILENAME_MAX_LENGTH = 255;
const HEAD_BYTES = 32;
const FIELD_LIMITS = { fields: 20, fieldSize: 64 * 1024, fieldNameSize: 100, files: 1, parts: 25 } as const;

const KIB = 1024;

/** The size the request announces (`Content-Length`, the form's few fields included); 0 when sent without one. */
function announcedBytes(request: FastifyRequest): number {
  const announced = Number(request.headers['content-length'] ?? 0);
  return Number.isSafeInteger(announced) ? announced : 0;
}

/**
 * Counts an upload against what the uploader may upload in an hour, every upload path together, before a
 * byte is stored: the size its request announces, so that uploads sent all at once cannot pass the rate
 * together. Returns the KiB it counted.
 */
async function countUpload(request: FastifyRequest): Promise<number> {
  const kibibytes = Math.ceil(announcedBytes(request) / KIB);
  await spendRates(request.server.services, request.userId, ['upload', kibibytes]);
  return kibibytes;
}

/**
 * Holds the room the uploader's quota (and the group's) leaves the file, or nothing for a picture. An upload
 * that announces more is refused before a byte of it is stored; one sent without its length is stopped there.
 */
async function roomFor<T>(
  request: FastifyRequest,
  rules: UploadRules<T>,
  accepted: T,
): Promise<Reservation | undefined> {
  if (rules.unmetered === true) return undefined;
  return reserveRoom(
    request.server.services,
    request.userId,
    rules.groupOf?.(accepted),
    announcedBytes(request),
    new Date(),
  );
}

const uploadKibibytes = (request: FastifyRequest) => namedLimiter(request.server.services, 'uploadKibibytes');

/**
 * Reads a multipart form whose text fields come first and whose one file part comes last, streaming the
 * file into the blob store; none while the data folder's free space is below its floor (507). Whatever
 * fails (a refusal, a larger file, a broken or aborted upload) leaves no blob behind, and gives back what it
 * counted and held of the upload.
 */
export async function receiveUpload<T>(
  request: FastifyRequest,
  { blobs, space }: Pick<Services, 'blobs' | 'space'>,
  rules: UploadRules<T>,
): Promise<Upload<T>> {
  if (!request.isMultipart())
    throw badRequest(`Send a multipart form with the file in a part named "${rules.fileField}"`);
  const fields: Record<string, string> = {};
  let upload: Upload<T> | undefined;
  let counted = 0;
  let room: Reservation | undefined;
  // What the handler's own check throws goes out as it is; only faults of the form are translated.
  let checking = false;
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: rules.maxBytes } })) {
      if (part.type === 'field') {
        if (upload !== undefined) throw badRequest('Form fields must come before the file');
        if (Object.hasOwn(fields, part.fieldname)) throw badRequest(`"${part.fieldname}" is given more than once`);
        if (part.valueTruncated) throw badRequest(`"${part.fieldname}" is too long`);
        const value = String(part.value);
        if (value.includes('\u0000')) throw nulRefusal(part.fieldname);
        fields[part.fieldname] = value;
        continue;
      }
      checking = true;
      await refuseWhenFull(request, space);
      const accepted = await acceptOrDiscard(part, rules, fields, async (checked) => {
        room = await roomFor(request, rules, checked);
        counted = await countUpload(request);
      });
      checking = false;
      upload = { accepted, file: await storeFile(part, blobs, rules, room) };
      if (room !== undefined)
        await recordStoredFile(request.server.services.db, upload.file, request.userId, room.groupId, new Date());
    }
    // Sent without its length: counted once it is in.
    if (upload !== undefined && counted === 0)
      await uploadKibibytes(request).recordFailure(request.userId, new Date(), Math.ceil(upload.file.size / KIB));
  } catch (error) {
    if (upload !== undefined) await blobs.delete(upload.file.key);
    if (counted > 0) await uploadKibibytes(request).giveBack(request.userId, new Date(), counted);
    throw checking ? error : uploadError(error, rules);
  } finally {
    // A stored file counts by its record from now on; a refused one holds nothing.
    await room?.release();
  }
  if (upload === undefined) {
    await rules.accept(fields);
    throw badRequest(`"${rules.fileField}" is required: attach the file`);
  }
  return upload;
}

/**
 * A file is refused before a byte of it is read while the data folder is short of space, so a disk near full
 * keeps its room for texts and the database; the rest of the body is left to the unread-body handling.
 */
async function refuseWhenFull(request: FastifyRequest, space: StorageSpace): Promise<void> {
  const problem = await space.uploadProblem(announcedBytes(request));
  if (problem === undefined) return;
  request.log.warn(`upload refused: ${problem}`);
  throw outOfSpace();
}

async function acceptOrDiscard<T>(
  part: MultipartFile,
  rules: UploadRules<T>,
  fields: FormFields,
  count: (accepted: T) => Promise<void>,
): Promise<T> {
  try {
    if (part.fieldname !== rules.fileField) throw badRequest(`The file goes in a part named "${rules.fileField}"`);
    const accepted = await rules.accept(fields);
    await count(accepted);
    return accepted;
  } catch (error) {
    // Read the refused file to its end, unstored, so that the client gets to read the answer.
    await discard(part.file);
    throw error;
  }
}

async function storeFile(
  part: MultipartFile,
  blobs: BlobStore,
  rules: UploadRules<unknown>,
  room: StorageRoom | undefined,
): Promise<ReceivedFile> {
  const head: Buffer[] = [];
  const source = freeingReadBuffers(part.file as AsyncIterable<Buffer>);
  const blob = await blobs.put(keepingHead(room === undefined ? source : withinRoom(source, room), head));
  if (part.file.truncated) {
    await blobs.delete(blob.key);
    throw new HttpError(413, rules.tooLarge);
  }
  return { ...blob, filename: storedFilename(part.filename, rules.defaultFilename), head: Buffer.concat(head) };
}

async function* keepingHead(source: AsyncIterable<Buffer>, head: Buffer[]): AsyncGenerator<Buffer> {
  let kept = 0;
  for await (const chunk of source) {
    if (kept < HEAD_BYTES) {
      head.push(chunk.subarray(0, HEAD_BYTES - kept));
      kept += Math.min(chunk.length, HEAD_BYTES - kept);
    }
    yield chunk;
  }
}

/** Stops an upload at the room its quota leaves it: the store drops what it had written. */
async function* withinRoom(source: AsyncIterable<Buffer>, room: StorageRoom): AsyncGenerator<Buffer> {
  let stored = 0;
  for await (const chunk of source) {
    stored += chunk.length;
    if (stored > room.bytes) throw new HttpError(413, room.tooFull);
    yield chunk;
  }
}

async function discard(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream).catch(() => undefined);
}

/** The last segment of a client's file name, without control characters (bidirectional ones too), shortened; `fallback` when nothing is left. */
export function storedFilename(raw: string | undefined, fallback: string): string {
  // Browsers and most HTTP clients write a quote and line breaks in a part's file name as %22, %0D, %0A.
  const decoded = (raw ?? '').replace(/%22/gi, '"').replace(/%0[ad]/gi, '');
  const lastSegment = decoded.split(/[/\\]/).pop() ?? '';
  const name = [...lastSegment.replace(CONTROL_CHARACTERS, '').trim()].slice(0, FILENAME_MAX_LENGTH).join('');
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

/** Faults of the form itself become 4xx answers; faults of the disk stay 500s. */
function uploadError(error: unknown, rules: UploadRules<unknown>): unknown {
  if (error instanceof Refusal || !(error instanceof Error)) return error;
  const code = 'code' in error ? error.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, rules.tooLarge);
  if (code === 'FST_FILES_LIMIT') return badRequest('Send one file per request');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badRequest('The form has too many fields');
  if ('syscall' in error) return error;
  return badRequest('The upload was cut off or is not a well-formed multipart form');
}
