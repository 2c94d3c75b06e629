import { config } from './config';

// The settings are EXPO_PUBLIC_* expressions; under jest they must be read when
// used (the test backend's ports are only known at run time), not fixed when
// the file was transformed. The bundler's env module holds on to the
// process.env object itself, so tests change that object, never replace it.
describe('config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  });

  test('reads the variables when used, without a trailing slash', () => {
    process.env.EXPO_PUBLIC_DATABASE_URL = 'https://db.example//';
    process.env.EXPO_PUBLIC_MEDIA_URL = 'https://media.example';
    expect([config.databaseUrl, config.mediaUrl]).toEqual(['https://db.example', 'https://media.example']);
  });

  test.each<[string, () => unknown, unknown]>([
    ['EXPO_PUBLIC_DATABASE_URL', () => config.databaseUrl, 'http://127.0.0.1:9400'],
    ['EXPO_PUBLIC_AUTH_EMULATOR_URL', () => config.authEmulatorUrl, 'http://127.0.0.1:9401'],
    ['EXPO_PUBLIC_UPLOADS_URL', () => config.uploadsUrl, 'http://127.0.0.1:9402'],
    ['EXPO_PUBLIC_MEDIA_URL', () => config.mediaUrl, 'http://127.0.0.1:9403'],
    ['EXPO_PUBLIC_PUSH_URL', () => config.pushUrl, 'http://127.0.0.1:9404'],
    ['EXPO_PUBLIC_CHAT_LINK_BASE', () => config.chatLinkBase, 'https://wa.me/'],
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', () => config.firebase.projectId, 'kivaro-local'],
  ])('without %s the local default applies', (name, read, fallback) => {
    delete process.env[name];
    expect(read()).toBe(fallback);
  });

  test('an empty accounts emulator setting means the hosted provider', () => {
    process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL = '';
    expect(config.authEmulatorUrl).toBe('');
  });
});
