/**
 * The ports on the hosted platform: the admin database client (a transaction
 * for each claim) and the messaging service.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import type { JsonValue, Ports, SendResult } from './ports';

/** The messaging service's codes for a token that no longer reaches a device. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export function hostedPorts(): Ports {
  if (getApps().length === 0) initializeApp();
  const database = getDatabase();
  const messaging = getMessaging();
  return {
    db: {
      async get(path) {
        return ((await database.ref(path).get()).val() ?? null) as JsonValue;
      },
      async update(patch) {
        await database.ref().update(patch);
      },
      async claim(path, value) {
        const result = await database.ref(path).transaction((current: unknown) => (current === null ? value : undefined));
        return result.committed;
      },
    },
    messaging: {
      async send(token, content): Promise<SendResult> {
        try {
          await messaging.send({ token, notification: content.notification, data: content.data });
          return 'sent';
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          return typeof code === 'string' && GONE.has(code) ? 'unregistered' : 'failed';
        }
      },
    },
    log: (line) => logger.warn(line),
  };
}
