import { browserLocalPersistence, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import { getFirebaseApp } from './firebaseApp';
import { authHandle } from './authCommon';

export { reloadAuthForTests, resetAuthForTests } from './authCommon';

declare module '@firebase/auth' {
  // The browser entry exports it; the typings this project compiles against are
  // the React Native ones, which leave it out.
  export const browserLocalPersistence: Persistence;
}

/** The authentication provider's handle; the session survives page reloads. */
export function getAuthInstance(): Auth {
  return authHandle(() => initializeAuth(getFirebaseApp(), { persistence: browserLocalPersistence }));
}
