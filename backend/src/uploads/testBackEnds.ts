/**
 * The media stores the upload service's tests run on: the disk, and a bucket of a real
 * S3-compatible server started for the test file. Each tells which keys it holds and which
 * partial uploads it still keeps.
 */
import { promises as fs } from 'fs';
import path from 'path';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { BackendContext } from '../context';
import { LOCAL_S3_CREDENTIALS, startLocalS3, type LocalS3 } from './localS3';
import type { MediaStore } from './mediaStore';
import { localMediaStore, mediaRoot } from './uploadRoutes';

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

/** One back end under test: its store, what keys it holds and what partial uploads it still keeps. */
export interface BackEnd {
  store: MediaStore;
  keys(): Promise<string[]>;
  /** Places a file as an operator would (the shared pictures). */
  put(key: string, bytes: Buffer): Promise<void>;
  leftovers(): Promise<string[]>;
  close(): Promise<void>;
}

export const BACK_ENDS: [string, (ctx: BackendContext) => Promise<BackEnd>][] = [
  [
    'the disk',
    async (ctx) => {
      const store = await localMediaStore(ctx);
      const root = mediaRoot(ctx);
      return {
        store,
        keys: async () => (await filesUnder(root)).map((file) => path.relative(root, file)).filter((key) => !key.startsWith('.')),
        async put(key, bytes) {
          await fs.mkdir(path.dirname(path.join(root, key)), { recursive: true });
          await fs.writeFile(path.join(root, key), bytes);
        },
        leftovers: () => filesUnder(path.join(root, '.incoming')),
        close: () => store.close(),
      };
    },
  ],
  [
    'an S3-compatible bucket',
    async (ctx) => {
      const s3: LocalS3 = await startLocalS3();
      const store = await s3.store(() => ctx.urls.media);
      const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_CREDENTIALS });
      return {
        store,
        async keys() {
          const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }));
          return (page.Contents ?? []).map((object) => String(object.Key));
        },
        async put(key, bytes) {
          await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: key, Body: bytes }));
        },
        leftovers: () => s3.openUploads(),
        async close() {
          client.destroy();
          await store.close();
          await s3.close();
        },
      };
    },
  ],
];

