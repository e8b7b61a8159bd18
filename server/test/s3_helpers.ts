import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  CreateBucketCommand,
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface S3TestServer {
  bucket: string;
  endpoint: string;
  /** The settings that point the service at this server. */
  env: Record<string, string>;
  /** A client with this server's credentials. */
  client(): S3Client;
  close(): Promise<void>;
}

const BUCKET = 'vantro-test';
// s3rver takes its own fixed credentials.
const CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };
// Where the service keeps its objects in a bucket.
const BLOB_PREFIX = 'blobs/';

/** An S3-compatible server on loopback (s3rver, its objects in a temporary folder) with one empty bucket. */
export async function startS3Server(): Promise<S3TestServer> {
  const directory = await mkdtemp(path.join(tmpdir(), 'vantro-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  server.middleware.unshift(unfinishedUploads(server));
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    bucket: BUCKET,
    endpoint,
    env: { VANTRO_S3_BUCKET: BUCKET, VANTRO_S3_ENDPOINT: endpoint, ...CREDENTIALS },
    client: () => clientOf(endpoint, CREDENTIALS),
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

function clientOf(endpoint: string, credentials: Record<string, string | undefined>): S3Client {
  const { AWS_ACCESS_KEY_ID: accessKeyId = '', AWS_SECRET_ACCESS_KEY: secretAccessKey = '' } = credentials;
  return new S3Client({
    endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: { accessKeyId, secretAccessKey },
  });
}

/**
 * With VANTRO_TEST_S3_ENDPOINT set (the suite's S3 pass), a fresh bucket on that server for one test server's
 * files, and the settings that point the service at it; credentials come from the AWS variables.
 */
export async function testBucket(): Promise<
  { bucket: string; client: S3Client; env: Record<string, string>; close(): void } | undefined
> {
  const endpoint = process.env.VANTRO_TEST_S3_ENDPOINT;
  if (!endpoint) return undefined;
  const bucket = `vantro-test-${randomBytes(6).toString('hex')}`;
  const client = clientOf(endpoint, process.env);
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    bucket,
    client,
    env: { VANTRO_S3_BUCKET: bucket, VANTRO_S3_ENDPOINT: endpoint },
    close: () => client.destroy(),
  };
}

/** The blob keys of the service's objects in `bucket`, and a name for each unfinished upload. */
export async function s3StoreContents(client: S3Client, bucket: string): Promise<string[]> {
  const [objects, uploads] = await Promise.all([
    client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: BLOB_PREFIX })),
    client.send(new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: BLOB_PREFIX })),
  ]);
  return [
    ...(objects.Contents ?? []).map((object) => (object.Key ?? '').slice(BLOB_PREFIX.length)),
    ...(uploads.Uploads ?? []).map((upload) => `${(upload.Key ?? '').slice(BLOB_PREFIX.length)}.unfinished`),
  ];
}

/** Begins a multipart upload of the blob `key` and leaves it; its name among `s3StoreContents`. */
export async function startUnfinishedUpload(client: S3Client, bucket: string, key: string): Promise<string> {
  await client.send(new CreateMultipartUploadCommand({ Bucket: bucket, Key: BLOB_PREFIX + key }));
  return `${key}.unfinished`;
}

/**
 * The two calls about unfinished multipart uploads that s3rver lacks: listing them (GET /bucket?uploads)
 * and aborting one (DELETE /bucket/key?uploadId=). It keeps each upload in a folder of its own.
 */
function unfinishedUploads(server: S3rver): S3rver['middleware'][number] {
  return async (ctx, next) => {
    const [, bucket = '', ...keyParts] = ctx.path.split('/');
    const uploadsDir = server.store.getResourcePath(bucket, undefined, 'uploads');
    if (ctx.method === 'GET' && keyParts.join('/') === '' && 'uploads' in ctx.query) {
      const ids = await readdir(uploadsDir).catch(() => []);
      const uploads = await Promise.all(
        ids.map(async (id) => {
          const key = await readFile(path.join(uploadsDir, id, 'key'), 'utf8');
          const initiated = (await stat(path.join(uploadsDir, id))).birthtime.toISOString();
          return `<Upload><Key>${key}</Key><UploadId>${id}</UploadId><Initiated>${initiated}</Initiated></Upload>`;
        }),
      );
      ctx.type = 'application/xml';
      ctx.body = `<?xml version="1.0" encoding="UTF-8"?><ListMultipartUploadsResult><Bucket>${bucket}</Bucket><IsTruncated>false</IsTruncated>${uploads.join('')}</ListMultipartUploadsResult>`;
      return;
    }
    const uploadId = ctx.query.uploadId;
    if (ctx.method === 'DELETE' && typeof uploadId === 'string' && /^[0-9a-f]+$/.test(uploadId)) {
      await rm(path.join(uploadsDir, uploadId), { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    await next();
  };
}
