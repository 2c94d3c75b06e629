import type { Endpoint } from '../../shared/router';
import type { PushDeps } from '../pushService';

/** GET /v1/stream?token=<device>&topic=<topic>: the device's messages as server-sent events. */
export const openStream: Endpoint<PushDeps> = {
  method: 'GET',
  path: '/v1/stream',
  auth: 'anyone',
  run: ({ req, res, url }, relay) => relay.stream(req, res, url),
};
