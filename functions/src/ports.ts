/**
 * What the triggers need from their host. The hosted platform gives them the
 * admin database client and the messaging service; the local backend its own
 * database and push relay. The handlers see only these.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface PushContent {
  notification: { title: string; body: string };
  /** Text values only, as the messaging service carries them. */
  data: Record<string, string>;
}

/** How one send to one device ended. */
export type SendResult = 'sent' | 'unregistered' | 'failed';

export interface MessagingPort {
  send(token: string, content: PushContent): Promise<SendResult>;
}

export interface DatabasePort {
  /** The value at a slash-separated path, or null. */
  get(path: string): Promise<JsonValue>;
  /** A multi-path update at the root; null deletes. */
  update(patch: Record<string, JsonValue>): Promise<void>;
  /**
   * Stores `value` at `path` only when nothing is there, as one step;
   * true when this call stored it. Marks what was sent, so that a delivery
   * the platform repeats sends nothing twice.
   */
  claim(path: string, value: JsonValue): Promise<boolean>;
}

export interface Ports {
  db: DatabasePort;
  messaging: MessagingPort;
  log(line: string): void;
}
