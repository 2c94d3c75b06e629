/*
 * Opens one GET request to `/v1/stream` and parses the event blocks it receives into two growing
 * arrays, which callers read directly or wait on. Each finished block wakes whoever is waiting,
 * and a waiter checks its own condition again. Await `ready` before reading the status or content
 * type, which are placeholders until the answer arrives.
 */
import http from 'http';

/** A minimal server-sent events reader: hands out messages and comment lines in the order they came. */
export function openStream(base: string, query: string, headers: Record<string, string> = {}) {
  const events: { id?: string; data: unknown }[] = [];
  const comments: string[] = [];
  const waiters: (() => void)[] = [];
  let status = 0;
  let contentType = '';
  let req: http.ClientRequest;
  const ready = new Promise<void>((resolve, reject) => {
    req = http.get(`${base}/v1/stream${query}`, { headers, agent: false }, (res) => {
      status = res.statusCode ?? 0;
      contentType = String(res.headers['content-type']);
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold several blocks or part of one: `data: 1\n\ndata: 2` yields one event
        // and keeps `data: 2` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let id: string | undefined;
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data !== undefined) events.push({ id, data: JSON.parse(data) });
          // The list is emptied before waking, so a waiter whose check still fails can queue again
          // for a later block.
          waiters.splice(0).forEach((wake) => wake());
        }
        resolve();
      });
      // An answer that ends without a body never fires `data`.
      res.on('end', () => resolve());
    });
    req.on('error', reject);
  });
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((wake) => waiters.push(wake));
  };
  return {
    ready,
    events,
    comments,
    status: () => status,
    contentType: () => contentType,
    // `count` is a position from the start: 2 gives `events[1]`, at once if it is already there.
    nextEvent: async (count: number) => {
      await until(() => events.length >= count);
      return events[count - 1];
    },
    comment: (text: string) => until(() => comments.includes(text)),
    close: () => req.destroy(),
  };
}
