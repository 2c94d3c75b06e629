import { readInstalledVersion } from './installedVersion';

let override: string | null = null;

/** Makes getAppVersion answer `version` (tests of the update check). */
export function setAppVersionForTests(version: string): void {
  override = version;
}

export function resetAppVersionForTests(): void {
  override = null;
}

/** The installed app's version text, for example 1.4.2. Fails when the platform cannot tell. */
export async function getAppVersion(): Promise<string> {
  if (override !== null) return override;
  const version = readInstalledVersion();
  if (!version) throw new Error('installed app version unavailable');
  return version;
}
