import type { Endpoint } from '../../shared/router';
import type { PushDeps } from '../pushService';

/** POST /v1/devices: a new device token. Devices are anonymous, as with the hosted messaging service. */
export const registerDevice: Endpoint<PushDeps> = {
  method: 'POST',
  path: '/v1/devices',
  auth: 'anyone',
  run: ({ req, res }, relay) => relay.register(req, res),
};
