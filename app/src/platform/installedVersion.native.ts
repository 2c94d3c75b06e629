import * as Application from 'expo-application';

/** The version of the installed binary, as the store knows it. */
export function readInstalledVersion(): string | null {
  return Application.nativeApplicationVersion;
}
