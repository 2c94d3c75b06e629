/**
 * Types the 's3rver' package for its importers: the constructor takes options of which only
 * `directory` is required, `run()` resolves to the address listened on, and middleware gets a
 * request context and `next`.
 */
declare module 's3rver' {
  import type { AddressInfo } from 'net';
  interface S3rverOptions {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    resetOnClose?: boolean;
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  }
  type Middleware = (ctx: { method: string; path: string; query: Record<string, string | undefined>; status: number; body: unknown }, next: () => Promise<void>) => Promise<void> | void;
  export default class S3rver {
    constructor(options: S3rverOptions);
    middleware: Middleware[];
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
