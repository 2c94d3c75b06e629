/** The bucket back end of the media store, through the AWS SDK: multipart uploads as the bytes arrive. */
import type { Readable } from 'stream';
import { pipeline } from 'stream/promises';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  S3_PART_BYTES,
  S3_QUEUE_SIZE,
  contentTypeOfKey,
  isSafeKey,
  limiter,
  venuePrefixes,
  type MediaStore,
  type S3StoreOptions,
  type StoredInfo,
} from './mediaStore';

function isNotFound(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return failure?.name === 'NotFound' || failure?.name === 'NoSuchKey' || failure?.$metadata?.httpStatusCode === 404;
}

export function s3Store(options: S3StoreOptions): MediaStore {
  const client = new S3Client({
    endpoint: options.endpoint,
    region: options.region ?? 'us-east-1',
    forcePathStyle: options.forcePathStyle ?? Boolean(options.endpoint),
    credentials: options.credentials,
  });
  const Bucket = options.bucket;

  async function head(key: string): Promise<StoredInfo | null> {
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
      return {
        size: Number(answer.ContentLength ?? 0),
        etag: answer.ETag ?? `"${Number(answer.ContentLength ?? 0).toString(16)}"`,
        lastModified: answer.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  return {
    kind: 's3',
    async storeFrom(stream, key, limit) {
      if (!isSafeKey(key)) throw new Error(`unsafe key ${key}`);
      const counted = { size: 0 };
      const body = limiter(limit, counted);
      // The source's failure (a client gone, a refused body) fails the body, and so the upload;
      // lib-storage then aborts the multipart upload, and its parts go with it.
      const fed = pipeline(stream, body).catch((error: unknown) => error);
      const upload = new Upload({
        client,
        params: { Bucket, Key: key, Body: body, ContentType: contentTypeOfKey(key) },
        partSize: options.partSize ?? S3_PART_BYTES,
        queueSize: options.queueSize ?? S3_QUEUE_SIZE,
        leavePartsOnError: false,
      });
      try {
        await upload.done();
      } catch (error) {
        // The store failed first: the source must stop too, so that its writer hears of it.
        const failure = error instanceof Error ? error : new Error(String(error));
        if (!stream.destroyed) stream.destroy(failure);
        const fedError = await fed;
        throw fedError instanceof Error ? fedError : failure;
      }
      const fedError = await fed;
      if (fedError) {
        // Cannot happen when the upload completed, but a stored key must never outlive a failed body.
        await client.send(new DeleteObjectCommand({ Bucket, Key: key })).catch(() => undefined);
        throw fedError;
      }
      return { size: counted.size };
    },
    stat: head,
    async open(key, range) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
        );
        return (answer.Body as Readable | undefined) ?? null;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async remove(key) {
      // Deleting a missing object succeeds in S3, so the look comes first to answer 404.
      if (!(await head(key))) return false;
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      return true;
    },
    urlOf(key) {
      return `${options.publicBase()}/${key}`;
    },
    async venueBytes(venueId) {
      let total = 0;
      for (const Prefix of venuePrefixes(venueId)) {
        let ContinuationToken: string | undefined;
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }));
          for (const object of page.Contents ?? []) total += Number(object.Size ?? 0);
          ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (ContinuationToken);
      }
      return total;
    },
    // The bucket's room is the provider's: the free-space reserve guards our own disk only.
    freeBytes: () => null,
    async close() {
      client.destroy();
    },
  };
}
