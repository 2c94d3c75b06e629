/**
 * Test helpers for every service: a throwaway context, a service listening on a free port and a
 * raw HTTP client. Requests go out exactly as given, so traversal attempts are not cleaned up.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BackendContext, Service } from '../context';

export function testContext(): BackendContext {
  return {
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'kivaro-test-')),
    projectId: 'kivaro-test',
    operatorSecret: 'operator-secret-for-tests-0123456789abcdef',
    urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
    log: () => undefined,
  };
}

export interface Listening {
  url: string;
  /** Connections the server still holds open; 0 once it has seen every client go. */
  connections(): Promise<number>;
  close(): Promise<void>;
}

export function listen(service: Service): Promise<Listening> {
  return new Promise((resolve) => {
    const server = http.createServer(service.handle);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        connections: () => new Promise((done, fail) => server.getConnections((error, count) => (error ? fail(error) : done(count)))),
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  /** A whole body, sent with its length. */
  body?: Buffer | string;
  /** A body sent in pieces without a declared length (chunked), as a stream of a file would be. */
  chunks?: Buffer[];
  /** The client's own address, another loopback address (127.0.0.2) to act as a second client. */
  localAddress?: string;
}

/** A raw request: the path goes out exactly as given, so traversal attempts are not cleaned up on the way. */
export function request(base: string, rawPath: string, options: RequestOptions = {}): Promise<Answer> {
  const target = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined) headers['Content-Length'] ??= Buffer.byteLength(options.body);
    const req = http.request(
      { host: target.hostname, port: target.port, path: rawPath, method: options.method ?? 'GET', headers, agent: false, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.chunks) {
      for (const chunk of options.chunks) req.write(chunk);
      req.end();
    } else {
      req.end(options.body);
    }
  });
}
