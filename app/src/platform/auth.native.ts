import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirebaseApp } from './firebaseApp';
import { authHandle } from './authCommon';

export { reloadAuthForTests, resetAuthForTests } from './authCommon';

/** The authentication provider's handle; the session is kept in AsyncStorage across restarts. */
export function getAuthInstance(): Auth {
  return authHandle(() => initializeAuth(getFirebaseApp(), { persistence: getReactNativePersistence(AsyncStorage) }));
}
