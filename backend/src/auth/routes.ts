/*
 * HTTP surface of the accounts service. The base URL has no path of its own:
 * the official client, once pointed here with connectAuthEmulator, puts the
 * provider's host names in the path.
 *
 * End-user forms (what the official client calls; `?key=<api key>` is accepted, not checked):
 *   POST /identitytoolkit.googleapis.com/v1/accounts:signUp | :signInWithPassword | :lookup
 *        | :sendOobCode | :update | :resetPassword | :delete
 *   GET  /identitytoolkit.googleapis.com/v2/passwordPolicy
 *   POST /securetoken.googleapis.com/v1/token          grant_type=refresh_token (form or JSON)
 *
 * Operator forms: every request below carries `Authorization: Bearer <operator secret>`
 * (the per-data-folder credential); a wrong bearer is refused with 401.
 *   POST /identitytoolkit.googleapis.com/v1/projects/<projectId>/accounts
 *        {email, password?, displayName?, emailVerified?, disabled?, localId?}  -> create
 *   POST .../v1/projects/<projectId>/accounts:lookup  {localId: [..]} or {email: [..]}
 *        -> {users: [...]}, no "users" when nothing matched
 *   POST .../v1/projects/<projectId>/accounts:update
 *        {localId | email, emailVerified?, displayName?, password?, disableUser?, validSince?}
 *        (with localId, "email" is a new address; without, it names the account)
 *   POST .../v1/projects/<projectId>/accounts:delete  {localId | email}
 *   POST .../v1/projects/<projectId>/accounts:query   {limit?, offset?} -> {recordsCount, userInfo}
 *   POST .../v1/projects/<projectId>/accounts:sendOobCode
 *        {requestType, email, returnOobLink: true} -> also answers oobCode and oobLink
 *   The plain accounts:lookup, accounts:update, accounts:delete and accounts:sendOobCode
 *   accept the same bearer with localId/email instead of an idToken.
 *
 * Keys, mail and status:
 *   GET /.well-known/jwks.json  (also /service_accounts/v1/jwk/securetoken@system.gserviceaccount.com)
 *   GET /emulator/v1/projects/<projectId>/oobCodes  -> {oobCodes: [{email, oobCode, oobLink, requestType}]}
 *       with `Authorization: Bearer <operator secret>` every message; with `Bearer <ID token>`
 *       the messages of that account only; anything else 401
 *   GET /emulator/action?mode=verifyEmail|resetPassword&oobCode=..  (the mailed link; POST for the reset form)
 *   GET /mailbox?auth=<ID token | operator secret>   the dev mailbox as a page, the same
 *       credentials as the codes endpoint (also as the Authorization header)
 *   GET /          status
 */
import type { IncomingMessage, ServerResponse } from 'http';
import type { BackendContext, Handler } from '../context';
import type { Accounts, LinkContext } from './accounts';
import { actionErrorPage, emailVerifiedPage, passwordChangedPage, resetPasswordForm } from './actionPages';
import { answeredPreflight, applyCors, bearerToken, BodyTooLarge, readBody, sameSecret, sendJson } from '../shared/http';
import { CLIENT_HEADERS, parseBody, ProviderError, safeContinueUrl, sendError, sendHtml, type Body } from './http';
import type { IdTokens } from './idTokens';
import { mailboxRefusedPage, type Mailbox, type MailMessage } from './mailbox';

const TOOLKIT_ACCOUNTS = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/;
const TOOLKIT_PROJECT = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts(?::([A-Za-z]+))?$/;
const OOB_CODES = /^\/emulator\/v1\/projects\/([^/]+)\/oobCodes$/;
const JWKS_PATHS = new Set(['/.well-known/jwks.json', '/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com']);

export interface RouterDeps {
  ctx: BackendContext;
  accounts: Accounts;
  tokens: IdTokens;
  mailbox: Mailbox;
  userCount: () => number;
}

/** Largest request body: the forms are small; anything bigger is refused before it is parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;

export function createRouter({ ctx, accounts, tokens, mailbox, userCount }: RouterDeps): Handler {
  /** False without an Authorization header; a bearer that is not the operator's is refused outright. */
  function isOperator(req: IncomingMessage): boolean {
    if (req.headers.authorization === undefined) return false;
    if (sameSecret(bearerToken(req), ctx.operatorSecret)) return true;
    throw new ProviderError('UNAUTHENTICATED', 401);
  }

  /**
   * The messages a caller may read: all of them for the operator, an account's own for its ID
   * token. Reset and verification codes are as good as a password, so nobody else gets any.
   */
  async function readableMail(req: IncomingMessage, fromQuery: string | null): Promise<{ messages: MailMessage[]; reader: string | null }> {
    const given = req.headers.authorization === undefined ? fromQuery : bearerToken(req);
    if (!given) throw new ProviderError('UNAUTHENTICATED', 401);
    // Mails of requests already answered are shown once they are written.
    await accounts.mailSettled();
    if (sameSecret(given, ctx.operatorSecret)) return { messages: mailbox.list(), reader: null };
    let verified;
    try {
      verified = await tokens.verify(given);
    } catch (error) {
      const expired = error instanceof ProviderError && error.code === 'TOKEN_EXPIRED';
      throw new ProviderError(expired ? 'TOKEN_EXPIRED' : 'UNAUTHENTICATED', 401);
    }
    const { user } = verified;
    return { messages: mailbox.listFor(user.localId, user.email), reader: user.email };
  }

  function requireProject(projectId: string): void {
    let decoded: string | null = null;
    try {
      decoded = decodeURIComponent(projectId);
    } catch {
      // A malformed escape names no project.
    }
    if (decoded !== ctx.projectId) throw new ProviderError('INVALID_PROJECT_ID');
  }

  function linkContext(req: IncomingMessage, url: URL): LinkContext {
    return {
      baseUrl: ctx.urls.accounts || `http://${req.headers.host ?? '127.0.0.1'}`,
      apiKey: url.searchParams.get('key') ?? 'local',
    };
  }

  async function body(req: IncomingMessage): Promise<Body> {
    return parseBody(await readBody(req, MAX_BODY_BYTES), req.headers['content-type']);
  }

  async function clientEndpoint(req: IncomingMessage, url: URL, action: string): Promise<Body> {
    const operator = isOperator(req);
    const request = await body(req);
    // Attempt limits and the hashing queue count per client address.
    const client = req.socket.remoteAddress ?? '';
    switch (action) {
      case 'signUp':
        return operator && request.returnSecureToken !== true ? accounts.adminCreate(request) : accounts.signUp(request, client);
      case 'signInWithPassword':
        return accounts.signInWithPassword(request, client);
      case 'lookup':
        return operator && request.idToken === undefined ? accounts.adminLookup(request) : accounts.lookup(request);
      case 'sendOobCode':
        return accounts.sendOobCode(request, linkContext(req, url), operator);
      case 'update':
        return accounts.update(request, operator, client);
      case 'resetPassword':
        return accounts.resetPassword(request, client);
      case 'delete':
        return accounts.deleteAccount(request, operator);
      default:
        throw new ProviderError('NOT_FOUND', 404);
    }
  }

  async function projectEndpoint(req: IncomingMessage, url: URL, action: string | undefined): Promise<Body> {
    if (!isOperator(req)) throw new ProviderError('UNAUTHENTICATED', 401);
    const request = await body(req);
    switch (action) {
      case undefined:
        return accounts.adminCreate(request);
      case 'lookup':
        return accounts.adminLookup(request);
      case 'update':
        return accounts.adminUpdate(request);
      case 'delete':
        return accounts.adminDelete(request);
      case 'query':
        return accounts.adminQuery(request);
      case 'sendOobCode':
        return accounts.sendOobCode(request, linkContext(req, url), true);
      default:
        throw new ProviderError('NOT_FOUND', 404);
    }
  }

  async function actionLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const fields = req.method === 'POST' ? await body(req) : Object.fromEntries(url.searchParams);
    const mode = typeof fields.mode === 'string' ? fields.mode : '';
    const oobCode = typeof fields.oobCode === 'string' ? fields.oobCode : '';
    const apiKey = typeof fields.apiKey === 'string' ? fields.apiKey : '';
    const continueUrl = safeContinueUrl(typeof fields.continueUrl === 'string' ? fields.continueUrl : undefined);
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        const result = await accounts.applyVerifyCode(oobCode);
        sendHtml(res, 200, emailVerifiedPage(String(result.email), continueUrl));
        return;
      }
      if (mode === 'resetPassword') {
        const check = await accounts.resetPassword({ oobCode });
        if (check.requestType !== 'PASSWORD_RESET') throw new ProviderError('INVALID_OOB_CODE');
        const email = String(check.email);
        if (req.method === 'GET') {
          sendHtml(res, 200, resetPasswordForm({ email, oobCode, apiKey, continueUrl }));
          return;
        }
        const newPassword = typeof fields.newPassword === 'string' ? fields.newPassword : '';
        if (newPassword !== fields.confirmPassword) {
          sendHtml(res, 400, resetPasswordForm({ email, oobCode, apiKey, continueUrl, error: 'The two passwords differ.' }));
          return;
        }
        try {
          await accounts.resetPassword({ oobCode, newPassword }, req.socket.remoteAddress ?? '');
        } catch (error) {
          if (error instanceof ProviderError && (error.code === 'WEAK_PASSWORD' || error.code === 'MISSING_PASSWORD')) {
            const text = 'Choose a password of at least 6 characters.';
            sendHtml(res, 400, resetPasswordForm({ email, oobCode, apiKey, continueUrl, error: text }));
            return;
          }
          throw error;
        }
        sendHtml(res, 200, passwordChangedPage(email, continueUrl));
        return;
      }
      throw new ProviderError('INVALID_OOB_CODE');
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      sendHtml(res, 400, actionErrorPage(error.code));
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://accounts.local');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    let match: RegExpExecArray | null;

    if (method === 'POST' && (match = TOOLKIT_ACCOUNTS.exec(path))) {
      sendJson(res, 200, await clientEndpoint(req, url, match[1]));
    } else if (method === 'POST' && (match = TOOLKIT_PROJECT.exec(path))) {
      requireProject(match[1]);
      sendJson(res, 200, await projectEndpoint(req, url, match[2]));
    } else if (method === 'POST' && path === '/securetoken.googleapis.com/v1/token') {
      sendJson(res, 200, await accounts.refresh(await body(req)));
    } else if (method === 'GET' && path === '/identitytoolkit.googleapis.com/v2/passwordPolicy') {
      sendJson(res, 200, {
        customStrengthOptions: { minPasswordLength: 6, maxPasswordLength: 4096 },
        enforcementState: 'OFF',
        allowedNonAlphanumericCharacters: [],
        schemaVersion: 1,
        forceUpgradeOnSignin: false,
      });
    } else if (method === 'GET' && JWKS_PATHS.has(path)) {
      res.setHeader('Cache-Control', 'public, max-age=300');
      sendJson(res, 200, tokens.jwks);
    } else if (method === 'GET' && (match = OOB_CODES.exec(path))) {
      requireProject(match[1]);
      const { messages } = await readableMail(req, null);
      const oobCodes = messages.map((m) => ({ email: m.to, oobCode: m.oobCode, oobLink: m.oobLink, requestType: m.requestType }));
      sendJson(res, 200, { oobCodes });
    } else if ((method === 'GET' || method === 'POST') && path === '/emulator/action') {
      await actionLink(req, res, url);
    } else if (method === 'GET' && path === '/mailbox') {
      try {
        const { messages, reader } = await readableMail(req, url.searchParams.get('auth'));
        sendHtml(res, 200, mailbox.page(messages, reader));
      } catch (error) {
        if (!(error instanceof ProviderError) || error.status !== 401) throw error;
        sendHtml(res, 401, mailboxRefusedPage(error.code === 'TOKEN_EXPIRED'));
      }
    } else if (method === 'GET' && path === '/') {
      sendJson(res, 200, { service: 'accounts', status: 'ok', projectId: ctx.projectId, users: userCount() });
    } else {
      throw new ProviderError('NOT_FOUND', 404);
    }
  }

  return (req, res) => {
    applyCors(res, { methods: 'GET, POST, DELETE, OPTIONS', allowHeaders: CLIENT_HEADERS });
    if (answeredPreflight(req, res)) return;
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ProviderError) {
        sendError(res, error);
        return;
      }
      if (error instanceof BodyTooLarge) {
        sendError(res, new ProviderError('PAYLOAD_TOO_LARGE', 413, `The request body is larger than ${MAX_BODY_BYTES} bytes.`));
        return;
      }
      // Only the message: request bodies hold passwords and tokens.
      ctx.log(`accounts: internal error: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, new ProviderError('INTERNAL_ERROR', 500));
    });
  };
}
