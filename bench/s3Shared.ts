import { createS3Store, type MediaStore } from '../backend/src/uploads/mediaStore';
import { LOCAL_S3_CREDENTIALS } from '../backend/src/uploads/localS3';

/** A media store on the bench's S3 server, with the settings the service uses. */
export function startLocalS3Client(endpoint: string, bucket: string, publicBase: () => string): MediaStore {
  return createS3Store({ bucket, endpoint, forcePathStyle: true, region: 'us-east-1', credentials: LOCAL_S3_CREDENTIALS, publicBase });
}
