import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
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

/** An S3-compatible server on loopback (s3rver, its objects in a temporary folder) with one empty bucket. */
export async function startS3Server(): Promise<S3TestServer> {
  const directory = await mkdtemp(path.join(tmpdir(), 'vantro-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: BUCKET }] });
  server.middleware.unshift(unfinishedUploads(server));
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    bucket: BUCKET,
    endpoint,
    // s3rver takes its own fixed credentials.
    env: { VANTRO_S3_BUCKET: BUCKET, VANTRO_S3_ENDPOINT: endpoint, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' },
    client: () =>
      new S3Client({ endpoint, forcePathStyle: true, region: 'us-east-1', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } }),
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * The two calls about unfinished multipart uploads that s3rver lacks: listing them (GET /bucket?uploads)
 * and aborting one (DELETE /bucket/key?uploadId=). It keeps each upload in a folder of its own.
 */
function unfinishedUploads(server: S3rver): S3rver['middleware'][number] {
  return async (ctx, next) => {
    const [, bucket = '', ...keyParts] = ctx.path.split('/');
    const uploadsDir = server.store.getResourcePath(bucket, undefined, 'uploads');
    if (ctx.method === 'GET' && keyParts.length === 0 && 'uploads' in ctx.query) {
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

