export { createUploadsService, localMediaStore, mediaRoot, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './uploadRoutes';
export type { RightsReader, UploadsOptions } from './uploadRoutes';
export { createMediaService, parseRange } from './mediaHost';
export { createDiskStore, createS3Store } from './mediaStore';
export type { MediaStore, S3StoreOptions } from './mediaStore';
