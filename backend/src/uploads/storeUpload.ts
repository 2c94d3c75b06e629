import type { IncomingMessage } from 'http';
import { PassThrough } from 'stream';
import { Refusal } from '../shared/router';
import { receiveBody } from './receive';
import { isOutOfSpace, NO_DISK_SPACE, type UploadDeps } from './uploadRules';
import { StoreLimitExceeded } from './mediaStore';

/** While a body arrives, the disk's free space is looked at again after this many bytes. */
const SPACE_CHECK_BYTES = 4 * 1024 * 1024;

export interface UploadPlan {
  uid: string;
  venueId: string;
  key: string;
  contentType: string;
  limit: number;
  tooLarge: string;
  notThatType: string;
}

/**
 * Takes one upload's body into the store under `plan.key`, after the caller has checked who sends
 * it and what: the venue's room is held first, the bytes go to the store as fast as it takes them,
 * and the key exists only once the whole file is stored. Answers the public address.
 */
export async function storeUpload(req: IncomingMessage, deps: UploadDeps, plan: UploadPlan): Promise<{ url: string; size: number } | null> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > plan.limit) throw new Refusal(413, plan.tooLarge);
  if (declared !== undefined && Number(declared) === 0) throw new Refusal(400, 'The file is empty.');
  if (!(await deps.mayUse(plan.uid, { venueId: plan.venueId }))) throw new Refusal(403, 'You cannot upload files for this venue.');

  // Without a declared length, the largest file of its kind is held.
  const expected = declared !== undefined && Number.isFinite(Number(declared)) ? Number(declared) : plan.limit;
  const release = await deps.holdRoom(plan.venueId, expected);
  try {
    // The disk is looked at again while the body arrives: other writers may be filling it.
    let spaceGone = false;
    let checkedAt = 0;
    const keepGoing = (received: number): boolean => {
      if (deps.reserve !== null && received - checkedAt >= SPACE_CHECK_BYTES) {
        checkedAt = received;
        const reserve = deps.reserve;
        deps.store.freeBytes()?.then(
          (free) => {
            if (free < reserve) spaceGone = true;
          },
          () => undefined,
        );
      }
      return !spaceGone;
    };

    const body = new PassThrough();
    const storing = deps.store.storeFrom(body, plan.key, plan.limit).then(
      (stored) => ({ ok: true as const, size: stored.size }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const received = await receiveBody(req, body, plan.limit, plan.contentType, keepGoing);
    if (!received.ok) {
      // The store sees its source fail and keeps nothing.
      if (!body.destroyed) body.destroy(new Error(`upload ${received.reason}`));
      const stored = await storing;
      if (received.reason === 'aborted') return null;
      if (received.reason === 'too-large') throw new Refusal(413, plan.tooLarge);
      if (received.reason === 'stopped') throw new Refusal(507, NO_DISK_SPACE);
      if (received.reason === 'wrong-content') throw new Refusal(415, plan.notThatType);
      const cause = stored.ok ? received.error : stored.error;
      if (isOutOfSpace(cause) || isOutOfSpace(received.error)) throw new Refusal(507, NO_DISK_SPACE);
      if (cause instanceof StoreLimitExceeded) throw new Refusal(413, plan.tooLarge);
      throw cause instanceof Error ? cause : new Error('storing the upload failed');
    }
    const stored = await storing;
    if (!stored.ok) {
      if (isOutOfSpace(stored.error)) throw new Refusal(507, NO_DISK_SPACE);
      if (stored.error instanceof StoreLimitExceeded) throw new Refusal(413, plan.tooLarge);
      throw stored.error;
    }
    if (stored.size === 0) {
      await deps.store.remove(plan.key);
      throw new Refusal(400, 'The file is empty.');
    }
    deps.log(`uploads: stored ${plan.key} (${stored.size} bytes) for ${plan.uid}`);
    return { url: deps.store.urlOf(plan.key), size: stored.size };
  } finally {
    release();
  }
}

export function contentTypeOf(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}
