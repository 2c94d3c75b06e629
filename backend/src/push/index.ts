export { createPushService } from './pushService';
export type { PushOptions } from './pushService';
export { parseSendRequest, MAX_PAYLOAD_BYTES } from './message';
export type { PushMessage, SendRequest, Target } from './message';
