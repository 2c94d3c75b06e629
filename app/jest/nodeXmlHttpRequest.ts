/**
 * A small, real XMLHttpRequest over Node's http for the app's tests: the test
 * environment has none, and the web upload adapter needs one that really sends
 * its body over the network. It covers what that adapter uses: open, request
 * headers, a Blob or text body streamed with back-pressure, upload progress
 * after each chunk has been handed to the socket, timeout, abort, and the
 * status and text of the answer. Test setup only; the app never ships it.
 */
import http from 'http';
import https from 'https';

type Handler = ((event: ProgressLike) => void) | null;

interface ProgressLike {
  type: string;
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

interface BlobLike {
  size: number;
  stream(): ReadableStream<Uint8Array>;
}

function isBlobLike(value: unknown): value is BlobLike {
  return typeof value === 'object' && value !== null && typeof (value as BlobLike).stream === 'function';
}

class UploadTarget {
  onprogress: Handler = null;
  onload: Handler = null;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  readonly upload = new UploadTarget();
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private finished = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abort(): void {
    if (this.finished) return;
    this.finish('abort', this.onabort);
  }

  send(body?: unknown): void {
    const target = new URL(this.url);
    const client = target.protocol === 'https:' ? https : http;
    const total = isBlobLike(body) ? body.size : typeof body === 'string' ? Buffer.byteLength(body) : 0;
    const headers: Record<string, string | number> = { ...this.headers };
    if (body !== undefined && body !== null) headers['Content-Length'] = total;
    const request = client.request(target, { method: this.method, headers });
    this.request = request;
    if (this.timeout > 0) this.timer = setTimeout(() => this.finish('timeout', this.ontimeout), this.timeout);

    let responded = false;
    request.on('response', (response) => {
      responded = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (this.finished) return;
        this.status = response.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.finish('load', this.onload);
      });
      response.on('error', () => this.finish('error', this.onerror));
      response.on('close', () => {
        if (!response.complete) this.finish('error', this.onerror);
      });
    });
    // An answer that came before the whole body was sent (a refusal) wins over
    // the broken pipe that follows it, as in a browser.
    request.on('error', () => {
      if (!responded) this.finish('error', this.onerror);
    });

    if (isBlobLike(body)) {
      void this.pump(body, request, total);
    } else {
      request.end(typeof body === 'string' ? body : undefined);
    }
  }

  private async pump(body: BlobLike, request: http.ClientRequest, total: number): Promise<void> {
    const reader = body.stream().getReader();
    let loaded = 0;
    try {
      for (;;) {
        if (this.finished || request.destroyed) return;
        const { done, value } = await reader.read();
        if (done) break;
        await new Promise<void>((resolve, reject) => {
          request.write(value, (error) => (error ? reject(error) : resolve()));
        });
        loaded += value.byteLength;
        this.upload.onprogress?.({ type: 'progress', loaded, total, lengthComputable: true });
      }
      request.end();
      this.upload.onload?.({ type: 'load', loaded, total, lengthComputable: true });
    } catch {
      // The request's own error handler reports the broken connection.
    } finally {
      reader.releaseLock();
    }
  }

  private finish(type: string, handler: Handler): void {
    if (this.finished) return;
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    if (type !== 'load') this.request?.destroy();
    this.readyState = 4;
    const event = { type, loaded: 0, total: 0, lengthComputable: false };
    handler?.(event);
    this.onloadend?.({ ...event, type: 'loadend' });
  }
}

/** Installs it as the global XMLHttpRequest unless the environment has one. */
export function installNodeXMLHttpRequest(): void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  if (g.XMLHttpRequest === undefined) g.XMLHttpRequest = NodeXMLHttpRequest;
}
