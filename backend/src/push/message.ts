/** What a push message looks like on the wire, and the checks every send goes through. */

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type Target = { topic: string } | { token: string };

export interface SendRequest {
  target: Target;
  message: PushMessage;
}

/** The hosted messaging service's limit on a message's payload; keeping it here keeps messages portable. */
export const MAX_PAYLOAD_BYTES = 4096;
const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;
/** Data keys the hosted service keeps for itself. */
const RESERVED_DATA_KEY = /^(from|notification|message_type|collapse_key)$|^(google|gcm)\./;

export function isTopic(value: unknown): value is string {
  return typeof value === 'string' && TOPIC.test(value);
}

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Checks the body of a send; answers the request or the text that says what is wrong with it. */
export function parseSendRequest(body: Record<string, unknown>): SendRequest | string {
  for (const key of Object.keys(body)) {
    if (!['topic', 'token', 'notification', 'data'].includes(key)) return `Unknown field "${key}".`;
  }
  const hasTopic = body.topic !== undefined;
  const hasToken = body.token !== undefined;
  if (hasTopic === hasToken) return 'Give exactly one of "topic" or "token".';
  let target: Target;
  if (hasTopic) {
    if (!isTopic(body.topic)) return '"topic" must be a topic name (letters, digits and -_.~%).';
    target = { topic: body.topic };
  } else {
    if (!isDeviceToken(body.token)) return '"token" must be a device token.';
    target = { token: body.token };
  }

  const message: PushMessage = {};
  if (body.notification !== undefined) {
    if (!isObject(body.notification)) return '"notification" must be an object.';
    const notification: { title?: string; body?: string } = {};
    for (const [key, value] of Object.entries(body.notification)) {
      if (key !== 'title' && key !== 'body') return `Unknown notification field "${key}".`;
      if (typeof value !== 'string') return `notification.${key} must be a string.`;
      notification[key] = value;
    }
    message.notification = notification;
  }
  if (body.data !== undefined) {
    if (!isObject(body.data)) return '"data" must be an object.';
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(body.data)) {
      if (key === '' || RESERVED_DATA_KEY.test(key)) return `"${key}" cannot be used as a data key.`;
      if (typeof value !== 'string') return `data.${key} must be a string.`;
      data[key] = value;
    }
    message.data = data;
  }
  if (!message.notification && !message.data) return 'Give a "notification" or "data" (or both).';
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PAYLOAD_BYTES) {
    return `The message is larger than ${MAX_PAYLOAD_BYTES} bytes.`;
  }
  return { target, message };
}
