/**
 * The authentication provider's error code without its "auth/" prefix
 * ("wrong-password"), or null when `error` did not come from the provider.
 * Checked by shape, not by class, so that errors from another copy of the
 * client library are recognised too.
 */
export function providerErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  const name = (error as { name?: unknown }).name;
  if (name !== 'FirebaseError' || typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}
