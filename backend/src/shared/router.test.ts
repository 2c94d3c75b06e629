/*
 * Runs createRouter behind a real HTTP server on the loopback address and checks what a client
 * receives. A small endpoint table covers the three kinds of auth, a path with two methods, a
 * thrown Refusal and an ordinary error. The server is started once and shared by the tests, as is
 * the array that collects log lines, so a test that reads the log clears it first.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createRouter, Refusal, type Endpoint } from './router';
import { request } from './testing';

/**
 * The two /open entries share a path, so the router must pick by method, and its 405 text lists
 * them in this order: "Use GET or POST here."
 */
const endpoints: Endpoint<{ hits: string[] }>[] = [
  { method: 'GET', path: '/open', auth: 'anyone', run: ({ res }) => void res.end('open') },
  { method: 'POST', path: '/open', auth: 'anyone', run: ({ res }) => void res.end('posted') },
  { method: 'GET', path: '/mine', auth: 'user', run: ({ res, claims }) => void res.end(String(claims?.sub)) },
  { method: 'POST', path: '/operate', auth: 'operator', run: ({ res }) => void res.end('done') },
  {
    method: 'GET',
    path: '/refuse',
    auth: 'anyone',
    // Throws synchronously, unlike /break below. The router calls run inside an async function, so
    // both end up as a rejected promise and take the same path.
    run() {
      throw new Refusal(409, 'Not now.', { 'Retry-After': '5' });
    },
  },
  {
    method: 'GET',
    path: '/break',
    auth: 'anyone',
    async run(_call, deps) {
      deps.hits.push('break');
      throw new Error('disk on fire');
    },
  },
];

let url = '';
let server: http.Server;
const logged: string[] = [];

beforeAll(async () => {
  const router = createRouter(
    {
      name: 'test',
      cors: { methods: 'GET, POST, OPTIONS' },
      operatorSecret: 'operator-secret',
      tokens: {
        // Accepts the single token "good". Whatever this throws is replaced by the 401 about an
        // expired session, so "bad token" does not reach the client.
        async verifyIdToken(token) {
          if (token !== 'good') throw new Error('bad token');
          return { iss: 'i', aud: 'a', sub: 'u1', user_id: 'u1', auth_time: 0, iat: 0, exp: 0, firebase: { sign_in_provider: 'password' } };
        },
      },
      texts: { failed: 'It failed.' },
      log: (line) => logged.push(line),
    },
    endpoints,
    { hits: [] },
  );
  server = http.createServer(router.handle);
  // Port 0 lets the system choose a free port, which is known only once the server listens; url is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.each([
  ['an endpoint anyone may call', 'GET', '/open', {}, 200, 'open'],
  ['the other method of one path', 'POST', '/open', {}, 200, 'posted'],
  ['an unknown path', 'GET', '/nothing', {}, 404, '{"error":"Not found."}'],
  ['a method the path has not', 'DELETE', '/open', {}, 405, '{"error":"Use GET or POST here."}'],
  ['a user endpoint without a token', 'GET', '/mine', {}, 401, '{"error":"Please sign in first."}'],
  ['a user endpoint with a bad token', 'GET', '/mine', { Authorization: 'Bearer forged' }, 401, '{"error":"Your session has expired. Please sign in again."}'],
  ['a user endpoint with a good token', 'GET', '/mine', { Authorization: 'Bearer good' }, 200, 'u1'],
  ['an operator endpoint with a user token', 'POST', '/operate', { Authorization: 'Bearer good' }, 401, '{"error":"This needs the operator credential."}'],
  ['an operator endpoint with the credential', 'POST', '/operate', { Authorization: 'Bearer operator-secret' }, 200, 'done'],
  ['a refusal thrown as a value', 'GET', '/refuse', {}, 409, '{"error":"Not now."}'],
  ['a failure', 'GET', '/break', {}, 500, '{"error":"It failed."}'],
])('%s', async (_name, method, path, headers, status, body) => {
  const answer = await request(url, path, { method, headers });
  expect(answer.status).toBe(status);
  expect(answer.text).toBe(body);
  // Holds for the 401, 404, 405 and 500 rows too, because the CORS headers are set before routing
  // starts.
  expect(answer.headers['access-control-allow-origin']).toBe('*');
});

test('a 405 names the allowed methods, a refusal keeps its headers, a preflight is answered', async () => {
  expect((await request(url, '/open', { method: 'PUT' })).headers.allow).toBe('GET, POST, OPTIONS');
  expect((await request(url, '/refuse')).headers['retry-after']).toBe('5');
  // /operate needs the operator credential, yet this request carries none: preflights are answered
  // before the path and auth are looked at.
  const preflight = await request(url, '/operate', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } });
  expect(preflight.status).toBe(204);
  expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
});

test('a failure is logged once, without the query', async () => {
  // The failure row of the table above has already logged a line for /break.
  logged.length = 0;
  await request(url, '/break?token=secret-device-token');
  // The whole array is compared, which proves both that there is a single line and that ?token=…
  // was cut from the path.
  expect(logged).toEqual(['test: GET /break failed: Error: disk on fire']);
});
