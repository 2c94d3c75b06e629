/**
 * Helpers for tests that run against the local backend started by
 * globalSetup.ts. They talk to it as an operator would, over real HTTP, to
 * arrange and inspect data around the code under test; the code under test
 * itself always goes through the app's own services.
 *
 *   backendUrls()                    the services' base URLs
 *   uniqueKey(prefix)                a key no other test uses (tests run in parallel on one backend)
 *   dbRead(path)                     the stored value (null when missing), bypassing the access rules
 *   dbWrite(path, value)             PUT, bypassing the rules (validation too)
 *   dbUpdate({path: value, ...})     multi-path PATCH at the root; null deletes
 *   dbRemove(path)
 *   createUser({emailVerified, ...}) an account made through the accounts admin API
 *   markEmailVerified(user)          as if the user had opened the mailed link
 *   accountExists(email)             whether the accounts service still has the account
 *   signInAs(user) / signOutUser()   through the app's own authentication handle
 *   mailbox(email?)                  the dev mailbox's verification and reset messages
 *   resetAppForTests()               signed out, empty device store, normal network, real version
 *   reloadAppForTests()              the app starts again with what the device saved (the session too)
 *
 * Keep these names and shapes stable: service and screen tests share them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { resetAppVersionForTests } from '../src/platform/appVersion';
import { getAuthInstance, reloadAuthForTests } from '../src/platform/auth';
import type { Json } from '../src/platform/json';
import { resetNetworkForTests } from '../src/platform/transport';
import { AppRefresh } from '../src/services/appRefresh';
import { CachedDataService } from '../src/services/cachedDataService';
import { resetMarksForTests } from '../src/state/marks';
import { resetQueryClientForTests } from '../src/state/queryClient';
import { resetSessionForTests } from '../src/state/session';

export interface BackendUrls {
  database: string;
  accounts: string;
  uploads: string;
  media: string;
  push: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the app tests expect jest/globalSetup.ts to have started the backend`);
  return value;
}

export function backendUrls(): BackendUrls {
  return {
    database: required('EXPO_PUBLIC_DATABASE_URL'),
    accounts: required('EXPO_PUBLIC_AUTH_EMULATOR_URL'),
    uploads: required('EXPO_PUBLIC_UPLOADS_URL'),
    media: required('EXPO_PUBLIC_MEDIA_URL'),
    push: required('EXPO_PUBLIC_PUSH_URL'),
  };
}

export function projectId(): string {
  return required('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
}

function operatorSecret(): string {
  return required('KIVARO_TEST_OPERATOR_SECRET');
}

let counter = 0;

/** A database-key-safe text unique to this run and worker, e.g. uniqueKey('event'). */
export function uniqueKey(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

// ---- Database, as the operator ---------------------------------------------

async function operatorRequest(method: string, path: string, body?: unknown): Promise<Json> {
  const segments = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  const url = `${backendUrls().database}/${segments}.json?auth=${encodeURIComponent(operatorSecret())}`;
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`operator ${method} /${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as Json);
}

export function dbRead(path: string): Promise<Json> {
  return operatorRequest('GET', path);
}

export async function dbWrite(path: string, value: unknown): Promise<void> {
  await operatorRequest('PUT', path, value);
}

export async function dbUpdate(values: Record<string, unknown>): Promise<void> {
  await operatorRequest('PATCH', '', values);
}

export async function dbRemove(path: string): Promise<void> {
  await operatorRequest('DELETE', path);
}

// ---- Accounts ----------------------------------------------------------------

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
}

export interface NewUser {
  /** Defaults to a fresh address. */
  email?: string;
  /** Defaults to "Secret123". */
  password?: string;
  displayName?: string;
  /** Defaults to true. */
  emailVerified?: boolean;
}

/** Creates an account through the accounts admin API (no mail, no sign-in). */
export async function createUser(options: NewUser = {}): Promise<TestUser> {
  const email = options.email ?? `${uniqueKey('guest')}@example.com`;
  const password = options.password ?? 'Secret123';
  const response = await fetch(
    `${backendUrls().accounts}/identitytoolkit.googleapis.com/v1/projects/${projectId()}/accounts`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${operatorSecret()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email,
        password,
        displayName: options.displayName,
        emailVerified: options.emailVerified ?? true,
      }),
    },
  );
  const body = (await response.json()) as { localId?: string; error?: unknown };
  if (!response.ok || !body.localId) throw new Error(`creating ${email} failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, email, password, displayName: options.displayName ?? null };
}

async function accountsAdmin(action: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${backendUrls().accounts}/identitytoolkit.googleapis.com/v1/projects/${projectId()}/accounts:${action}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${operatorSecret()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`accounts:${action} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Marks the address verified at the provider; the user's next fresh token carries it. */
export async function markEmailVerified(user: TestUser): Promise<void> {
  await accountsAdmin('update', { localId: user.uid, emailVerified: true });
}

/** Whether the accounts service still knows an account with this address. */
export async function accountExists(email: string): Promise<boolean> {
  const answer = await accountsAdmin('lookup', { email: [email] });
  return Array.isArray(answer.users) && answer.users.length > 0;
}

/** Signs in through the app's own provider handle, as the sign-in screen would. */
export async function signInAs(user: TestUser): Promise<void> {
  await signInWithEmailAndPassword(getAuthInstance(), user.email, user.password);
}

export async function signOutUser(): Promise<void> {
  await signOut(getAuthInstance());
}

export interface MailMessage {
  email: string;
  oobCode: string;
  oobLink: string;
  /** "VERIFY_EMAIL" or "PASSWORD_RESET". */
  requestType: string;
}

/** The dev mailbox, oldest first; only the messages to `email` when given. */
export async function mailbox(email?: string): Promise<MailMessage[]> {
  const response = await fetch(`${backendUrls().accounts}/emulator/v1/projects/${projectId()}/oobCodes`, {
    headers: { Authorization: `Bearer ${operatorSecret()}` },
  });
  if (!response.ok) throw new Error(`reading the dev mailbox answered ${response.status}`);
  const body = (await response.json()) as { oobCodes: MailMessage[] };
  return email === undefined ? body.oobCodes : body.oobCodes.filter((m) => m.email.toLowerCase() === email.toLowerCase());
}

/** Opens a mailed link as the user's browser would (verifies the email, for example). */
export async function openMailLink(message: MailMessage): Promise<void> {
  const response = await fetch(message.oobLink);
  if (!response.ok) throw new Error(`opening ${message.oobLink} answered ${response.status}`);
}

// ---- App state ----------------------------------------------------------------

/** Signed out, an empty device store, a connected network and the real app version. */
export async function resetAppForTests(): Promise<void> {
  await signOut(getAuthInstance()).catch(() => undefined);
  await AsyncStorage.clear();
  resetNetworkForTests();
  resetAppVersionForTests();
  AppRefresh.resetForTests();
  CachedDataService.resetForTests();
  resetQueryClientForTests();
  resetMarksForTests();
  resetSessionForTests();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'cellular', isConnected: true, isInternetReachable: true });
}

/** As a reload of the app: every handle and cached answer goes, what the device saved (the session too) stays. */
export async function reloadAppForTests(): Promise<void> {
  await reloadAuthForTests();
  AppRefresh.resetForTests();
  CachedDataService.resetForTests();
  resetQueryClientForTests();
  resetMarksForTests();
  resetSessionForTests();
}
