import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { KEY_PATTERN, newKey, type BlobStore } from './blobs.ts';

export interface S3Settings {
  bucket: string;
  /** Empty: AWS itself; otherwise an S3-compatible service, addressed by path. */
  endpoint: string;
  region: string;
}

/** Blobs live under this prefix, so the bucket may hold other things beside them. */
const PREFIX = 'blobs/';
// S3's smallest part. Two in flight bound what one upload holds in memory to some 10 MiB, and keep
// the connection to the store busy while the next part fills.
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;

/**
 * Blobs as objects of an S3 bucket. An upload is an S3 multipart upload, invisible until complete and
 * aborted when it fails; the parts a crash leaves behind are aborted by `dropIncompleteOlderThan`.
 * Credentials come from the AWS SDK's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, ...).
 */
export function s3BlobStore(settings: S3Settings, client = s3Client(settings)): BlobStore {
  const Bucket = settings.bucket;
  const objectKey = (key: string) => (KEY_PATTERN.test(key) ? PREFIX + key : undefined);
  const objectSize = async (Key: string) => (await client.send(new HeadObjectCommand({ Bucket, Key }))).ContentLength ?? 0;

  return {
    async put(source) {
      const key = newKey();
      let size = 0;
      async function* counted() {
        for await (const chunk of source) {
          size += chunk.length;
          yield chunk;
        }
      }
      // A failing source fails the upload, which then aborts its parts.
      await new Upload({
        client,
        params: { Bucket, Key: PREFIX + key, Body: Readable.from(counted(), { objectMode: false }) },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      }).done();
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
        const stream = answer.Body as Readable;
        const contentRange = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
        if (range === undefined || contentRange === null) return { stream, size: answer.ContentLength ?? 0 };
        const [, start, end, size] = contentRange.map(Number) as [number, number, number, number];
        return { stream, size, range: { start, end } };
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
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: PREFIX, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          const key = object.Key?.slice(PREFIX.length) ?? '';
          if (KEY_PATTERN.test(key) && object.LastModified !== undefined && object.LastModified < before) keys.push(key);
        }
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
      return keys;
    },

    async dropIncompleteOlderThan(before) {
      let KeyMarker: string | undefined;
      let UploadIdMarker: string | undefined;
      do {
        const page = await client.send(new ListMultipartUploadsCommand({ Bucket, Prefix: PREFIX, KeyMarker, UploadIdMarker }));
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

function s3Client({ endpoint, region }: S3Settings): S3Client {
  if (endpoint === '') return new S3Client({ region });
  // Many S3-compatible stores refuse, or do not return, the checksums the SDK adds by default for AWS.
  return new S3Client({ region, endpoint, forcePathStyle: true, requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' });
}

const ERROR_STATUS = { NoSuchKey: 404 } as const;

/** By name, or by status where a store answers without a body (HEAD, some S3-compatible servers). */
function isS3Error(error: unknown, name: keyof typeof ERROR_STATUS): boolean {
  return error instanceof S3ServiceException && (error.name === name || error.$metadata.httpStatusCode === ERROR_STATUS[name]);
}
