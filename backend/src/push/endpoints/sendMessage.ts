import type { Endpoint } from '../../shared/router';
import type { PushDeps } from '../pushService';

/** POST /v1/send: a message to a topic or one device, for the operator only. */
export const sendMessage: Endpoint<PushDeps> = {
  method: 'POST',
  path: '/v1/send',
  auth: 'operator',
  run: ({ req, res }, relay) => relay.send(req, res),
};
