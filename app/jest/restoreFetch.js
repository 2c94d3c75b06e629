/**
 * Puts the fetch function and its companion classes saved on globalThis.__nodeHttp back on the
 * global object, if a fetch was saved there.
 */
const real = globalThis.__nodeHttp;
if (real && real.fetch) {
  globalThis.fetch = real.fetch;
  globalThis.Headers = real.Headers;
  globalThis.Request = real.Request;
  globalThis.Response = real.Response;
  globalThis.AbortController = real.AbortController;
}
