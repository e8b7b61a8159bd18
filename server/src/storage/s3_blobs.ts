import type { Readable, Writable } from 'node:stream';

import {
  type _Object,
  AbortMultipartUploadCommand,
  type CompletedPart,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3';

import { type BlobStore, gathering, KEY_PATTERN, newKey, writeFilled } from './blobs.ts';
import { freeingReadBuffers } from './read_buffers.ts';

export interface S3Settings {
  bucket: string;
  /** Empty: AWS itself; otherwise an S3-compatible service, addressed by path. */
  endpoint: string;
  region: string;
}

/** Blobs live under this prefix, so the bucket may hold other things beside them. */
const PREFIX = 'blobs/';
// S3's smallest part. Parts in flight keep the connections to the store busy while the next part fills;
// one upload holds (PARTS_IN_FLIGHT + 1) part buffers, reused from part to part.
export const PART_BYTES = 5 * 1024 * 1024;
export const PARTS_IN_FLIGHT = 2;

/**
 * Blobs as objects of an S3 bucket. An upload larger than a part is an S3 multipart upload, invisible until
 * complete and aborted when it fails; the parts a crash leaves behind are aborted by `dropIncompleteOlderThan`.
 * Credentials come from the AWS SDK's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, ...).
 */
export function s3BlobStore(settings: S3Settings, client = s3Client(settings)): BlobStore {
  const Bucket = settings.bucket;
  const objectKey = (key: string) => (KEY_PATTERN.test(key) ? PREFIX + key : undefined);
  const objectSize = async (Key: string) =>
    (await client.send(new HeadObjectCommand({ Bucket, Key }))).ContentLength ?? 0;

  async function* blobObjects(): AsyncGenerator<{ key: string; object: _Object }> {
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: PREFIX, ContinuationToken }));
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(PREFIX.length) ?? '';
        if (KEY_PATTERN.test(key)) yield { key, object };
      }
      ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
  }

  return {
    async put(source) {
      const key = newKey();
      const size = await upload(client, Bucket, PREFIX + key, source);
      return { key, size };
    },

    async get(key, chooseRange) {
      const Key = objectKey(key);
      if (Key === undefined) return undefined;
      try {
        // A range is chosen from the size, so a ranged read asks for the size first.
        const range = chooseRange === undefined ? undefined : chooseRange(await objectSize(Key));
        const Range = range === undefined ? undefined : `bytes=${range.start}-${range.end}`;
        const answer = await client.send(new GetObjectCommand({ Bucket, Key, Range }));
        const body = answer.Body as Readable;
        // The body's chunks are gathered into larger writes: far fewer system calls than writing each as it came.
        const writeTo = (sink: Writable) =>
          writeFilled(sink, gathering(freeingReadBuffers(body as AsyncIterable<Uint8Array>))).finally(() =>
            body.destroy(),
          );
        const reading = { stream: () => body, writeTo, discard: () => void body.destroy() };
        const contentRange = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
        if (range === undefined || contentRange === null) return { ...reading, size: answer.ContentLength ?? 0 };
        const [, start, end, size] = contentRange.map(Number) as [number, number, number, number];
        return { ...reading, size, range: { start, end } };
      } catch (error) {
        if (isS3Error(error, 'NoSuchKey')) return undefined;
        throw error;
      }
    },

    async delete(key) {
      const Key = objectKey(key);
      if (Key !== undefined) await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },

    async keysOlderThan(before) {
      const keys: string[] = [];
      for await (const { key, object } of blobObjects()) {
        if (object.LastModified !== undefined && object.LastModified < before) keys.push(key);
      }
      return keys;
    },

    async storedBytes() {
      let bytes = 0;
      for await (const { object } of blobObjects()) bytes += object.Size ?? 0;
      return bytes;
    },

    async probe() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },

    async dropIncompleteOlderThan(before) {
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      do {
        const page = await client.send(
          new ListMultipartUploadsCommand({ Bucket, Prefix: PREFIX, KeyMarker, UploadIdMarker }),
        );
        for (const upload of page.Uploads ?? []) {
          if (upload.Initiated === undefined || upload.Initiated >= before) continue;
          await client.send(new AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId }));
        }
        const more = page.IsTruncated === true;
        KeyMarker = more ? page.NextKeyMarker : undefined;
        UploadIdMarker = more ? page.NextUploadIdMarker : undefined;
      } while (KeyMarker !== undefined);
    },
  };
}

/**
 * Stores `source` as the object `Key`: one PUT for a file smaller than a part, else a multipart upload
 * whose parts are copied into a few buffers that are reused once their part is stored. A failing source
 * or part aborts the upload. Returns the object's size.
 */
async function upload(
  client: S3Client,
  Bucket: string,
  Key: string,
  source: AsyncIterable<Uint8Array>,
): Promise<number> {
  const pool = new BufferPool(PART_BYTES, PARTS_IN_FLIGHT + 1);
  const parts = filledParts(source, pool);
  const first = await parts.next();
  if (first.done !== true && first.value.length < PART_BYTES) {
    const { buffer, length } = first.value;
    await client.send(new PutObjectCommand({ Bucket, Key, Body: buffer.subarray(0, length), ContentLength: length }));
    return length;
  }
  const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key }));
  const sending = new Set<Promise<void>>();
  const stored: CompletedPart[] = [];
  let size = 0;
  try {
    for (let part = first, PartNumber = 1; part.done !== true; part = await parts.next(), PartNumber += 1) {
      const { buffer, length } = part.value;
      size += length;
      const body = buffer.subarray(0, length);
      const sent: Promise<void> = client
        .send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber, Body: body, ContentLength: length }))
        .then(({ ETag }) => void stored.push({ PartNumber, ETag }))
        .finally(() => {
          sending.delete(sent);
          pool.give(buffer);
        });
      // A failure is taken up by the race or the final wait; until then it must not count as unhandled.
      sent.catch(() => undefined);
      sending.add(sent);
      if (sending.size >= PARTS_IN_FLIGHT) await Promise.race(sending);
    }
    await Promise.all(sending);
    stored.sort((a, b) => (a.PartNumber ?? 0) - (b.PartNumber ?? 0));
    await client.send(
      new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: stored } }),
    );
    return size;
  } catch (error) {
    await Promise.allSettled(sending);
    await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId }));
    throw error;
  }
}

/** The bytes of `source` in buffers of the pool, each full but the last; at least one, empty for an empty source. */
async function* filledParts(
  source: AsyncIterable<Uint8Array>,
  pool: BufferPool,
): AsyncGenerator<{ buffer: Buffer; length: number }> {
  const fill = gathering(source);
  for (let first = true; ; first = false) {
    const buffer = await pool.take();
    const length = await fill(buffer);
    if (length === 0 && !first) {
      pool.give(buffer);
      return;
    }
    yield { buffer, length };
    if (length < buffer.length) return;
  }
}

/** Up to `max` buffers of `size` bytes, made when first needed and handed out again once given back. */
class BufferPool {
  private readonly free: Buffer[] = [];
  private readonly waiting: ((buffer: Buffer) => void)[] = [];
  private made = 0;
  private readonly size: number;
  private readonly max: number;

  constructor(size: number, max: number) {
    this.size = size;
    this.max = max;
  }

  take(): Promise<Buffer> {
    const buffer = this.free.pop();
    if (buffer !== undefined) return Promise.resolve(buffer);
    if (this.made < this.max) {
      this.made += 1;
      return Promise.resolve(Buffer.allocUnsafeSlow(this.size));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(buffer: Buffer): void {
    const next = this.waiting.shift();
    if (next === undefined) this.free.push(buffer);
    else next(buffer);
  }
}

function s3Client({ endpoint, region }: S3Settings): S3Client {
  if (endpoint === '') return new S3Client({ region });
  // Many S3-compatible stores refuse, or do not return, the checksums the SDK adds by default for AWS.
  return new S3Client({
    region,
    endpoint,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const ERROR_STATUS = { NoSuchKey: 404 } as const;

/** By name, or by status where a store answers without a body (HEAD, some S3-compatible servers). */
function isS3Error(error: unknown, name: keyof typeof ERROR_STATUS): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === name || error.$metadata.httpStatusCode === ERROR_STATUS[name])
  );
}
