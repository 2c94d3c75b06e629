import http from 'http';
import type { AddressInfo } from 'net';
import { promises as fs } from 'fs';
import { createPushService } from '../../backend/src/push';
import { testContext } from '../../backend/src/shared/testing';
import type { BackendContext } from '../../backend/src/context';
import { sendToAllDevices } from '../src/platform/pushTesting';

/**
 * A push relay of a test file's own. Every file shares the one backend the
 * run starts, and a message sent to the topic "all" there reaches the devices
 * of every file running at that moment; a file that counts what arrives
 * starts its own relay instead.
 */
export interface Relay {
  url: string;
  port: number;
  ctx: BackendContext;
  send(message: Record<string, unknown>): Promise<number>;
  /** Cuts every open connection while the relay runs on, as a dropped link would. */
  drop(): void;
  stop(): Promise<void>;
}

export async function startRelay(ctx: BackendContext = testContext(), port = 0): Promise<Relay> {
  const service = await createPushService(ctx, { heartbeatMs: 100 });
  const server = http.createServer(service.handle);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${actual}`;
  return {
    url,
    port: actual,
    ctx,
    send: (message) => sendToAllDevices(url, ctx.operatorSecret, message),
    drop() {
      server.closeAllConnections();
    },
    async stop() {
      await service.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** Stops the relay and removes its data folder. */
export async function removeRelay(relay: Relay): Promise<void> {
  await relay.stop().catch(() => undefined);
  await fs.rm(relay.ctx.dataDir, { recursive: true, force: true });
}
