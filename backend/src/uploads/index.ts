export { createUploadsService, mediaRoot, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './uploadService';
export type { RightsReader, UploadsOptions } from './uploadService';
export { createMediaService, parseRange } from './mediaHost';
