/**
 * The upload service (and, when wanted, the media host) running alone beside the hosted services:
 * ID tokens are checked against the provider's published public keys, and rights are read from
 * the hosted database over its REST interface with an operator credential.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { BackendContext, IdTokenClaims, Service, TokenVerifier } from '../context';
import { createLimitedServer, limitsFor } from '../shared/serverLimits';
import { createMediaService } from './mediaHost';
import type { MediaStore } from './mediaStore';
import { createUploadsService, type RightsReader } from './uploadRoutes';

/** How long one rights read may take before the upload is refused with "try again". */
const RIGHTS_READ_MS = 12_000;

export interface RemoteTokensOptions {
  projectId: string;
  /** The provider's published keys (a JSON Web Key Set). */
  jwksUrl: string;
  /** Defaults to the hosted provider's issuer for the project. */
  issuer?: string;
}

/**
 * Verifies ID tokens by the provider's published keys: signature, issuer, audience, expiry and the
 * claims the provider always sets. The keys are fetched when first needed and again when a token
 * names a key not yet seen (the provider rotates them).
 */
export function remoteTokenVerifier(options: RemoteTokensOptions): TokenVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl));
  const issuer = options.issuer ?? `https://securetoken.google.com/${options.projectId}`;
  return {
    async verifyIdToken(token: string): Promise<IdTokenClaims> {
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience: options.projectId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      const claims = payload as IdTokenClaims;
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) throw new Error('bad subject');
      if (typeof claims.auth_time !== 'number' || claims.auth_time > Date.now() / 1000 + 60) throw new Error('bad auth_time');
      return { ...claims, user_id: claims.sub };
    },
  };
}

export interface RemoteRightsOptions {
  /** The database's base address, without a trailing slash. */
  databaseUrl: string;
  /** Read by the operator's own rights; never logged. */
  credential: string;
}

/** Reads single values from the hosted database's REST interface. */
export function remoteRightsReader(options: RemoteRightsOptions): RightsReader {
  const base = options.databaseUrl.replace(/\/+$/, '');
  return {
    async get(at: string): Promise<unknown> {
      const address = `${base}/${at.split('/').map(encodeURIComponent).join('/')}.json?auth=${encodeURIComponent(options.credential)}`;
      const answer = await fetch(address, { signal: AbortSignal.timeout(RIGHTS_READ_MS) });
      // The address carries the credential: only the path and the status go into errors.
      if (answer.status !== 200) throw new Error(`reading ${at} answered ${answer.status}`);
      return (await answer.json()) as unknown;
    },
  };
}

export interface StandaloneOptions {
  tokens: TokenVerifier;
  rights: RightsReader;
  store: MediaStore;
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** Also serve the media host on this port (when the store has no public address of its own). */
  mediaPort?: number;
  /** Addresses the media store answers with; the media host's own when not given. */
  publicBase?: string;
  venueQuotaBytes?: number;
  freeSpaceReserveBytes?: number;
  log(line: string): void;
}

export interface Standalone {
  uploads: string;
  media?: string;
  close(): Promise<void>;
}

function serve(service: Service, name: 'uploads' | 'media', host: string, port: number): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const server = createLimitedServer(service.handle, limitsFor(name));
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export async function startStandaloneUploads(options: StandaloneOptions): Promise<Standalone> {
  const host = options.host ?? '127.0.0.1';
  // The context of a service that keeps nothing of its own: no data folder, no operator secret of ours.
  const ctx: BackendContext = {
    dataDir: '',
    projectId: '',
    operatorSecret: '',
    urls: { database: '', accounts: '', uploads: '', media: options.publicBase ?? '', push: '' },
    log: options.log,
  };
  const uploads = await createUploadsService(ctx, {
    tokens: options.tokens,
    db: options.rights,
    store: options.store,
    venueQuotaBytes: options.venueQuotaBytes,
    freeSpaceReserveBytes: options.freeSpaceReserveBytes,
  });
  const services: Service[] = [uploads];
  const servers: http.Server[] = [];
  try {
    let media: string | undefined;
    if (options.mediaPort !== undefined) {
      const mediaService = await createMediaService(ctx, options.store);
      services.push(mediaService);
      const server = await serve(mediaService, 'media', host, options.mediaPort);
      servers.push(server);
      media = `http://${host}:${(server.address() as AddressInfo).port}`;
      if (!options.publicBase) ctx.urls.media = media;
    }
    const server = await serve(uploads, 'uploads', host, options.port);
    servers.push(server);
    ctx.urls.uploads = `http://${host}:${(server.address() as AddressInfo).port}`;
    return {
      uploads: ctx.urls.uploads,
      media,
      async close() {
        await Promise.all(
          servers.map((one) => new Promise<void>((resolve) => {
            one.close(() => resolve());
            one.closeAllConnections();
          })),
        );
        for (const service of services) await service.close();
        await options.store.close();
      },
    };
  } catch (error) {
    for (const one of servers) one.close();
    throw error;
  }
}
