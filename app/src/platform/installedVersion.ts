import Constants from 'expo-constants';

/** On the web there is no installed binary: the app config's version is the version. */
export function readInstalledVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
