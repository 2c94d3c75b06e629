import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../config';

let app: FirebaseApp | null = null;

/** The default app connection of the hosted services' client, created on first use. */
export function getFirebaseApp(): FirebaseApp {
  if (app) return app;
  const existing = getApps()[0];
  app = existing ?? initializeApp({ ...config.firebase });
  return app;
}

/** Deletes the app connection so that the next use starts from the settings again. */
export async function resetFirebaseAppForTests(): Promise<void> {
  const current = app;
  app = null;
  if (current) await deleteApp(current);
}
