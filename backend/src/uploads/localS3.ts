/**
 * An S3-compatible server on this machine, for the tests and benchmarks of the bucket back end:
 * s3rver (from npm; no S3 server is packaged for the machine), listening on a free loopback port
 * and keeping its objects in a folder of its own.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import S3rver from 's3rver';
import { createS3Store, type MediaStore, type S3StoreOptions } from './mediaStore';

/** s3rver's own account. */
export const LOCAL_S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  directory: string;
  /** A store on this server's bucket. */
  store(publicBase: () => string, extra?: Partial<S3StoreOptions>): Promise<MediaStore>;
  /** Multipart uploads begun and neither completed nor aborted: their parts still take room. */
  openUploads(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startLocalS3(bucket = 'kivaro-media'): Promise<LocalS3> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'kivaro-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const uploadsDir = path.join(directory, bucket, '._S3rver_uploads');
  // s3rver keeps the parts of a multipart upload in a folder per upload id, but does not know
  // AbortMultipartUpload (DELETE /<bucket>/<key>?uploadId=…); S3 does, and lib-storage sends it.
  server.middleware.unshift(async (ctx, next) => {
    const uploadId = ctx.query.uploadId;
    if (ctx.method !== 'DELETE' || !uploadId || !/^[0-9a-f]+$/.test(uploadId)) return next();
    await fs.rm(path.join(uploadsDir, uploadId), { recursive: true, force: true });
    ctx.status = 204;
    ctx.body = '';
  });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    bucket,
    directory,
    store(publicBase, extra = {}) {
      return createS3Store({ bucket, endpoint, forcePathStyle: true, region: 'us-east-1', credentials: LOCAL_S3_CREDENTIALS, publicBase, ...extra });
    },
    async openUploads() {
      try {
        return await fs.readdir(uploadsDir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    async close() {
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
