/*
 * Runs `requireLogin()` with a fake calling screen whose two open functions are mocks. What the
 * user does on an opened screen is passed in as `onClose`, so the gate's second reading of the
 * login state can differ from its first. One verified and one unverified account are made once and
 * shared by the tests.
 */
import { createUser, resetAppForTests, signInAs, type TestUser } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { requireLogin, type LoginGateContext } from './authGate';

let verified: TestUser;
let unverified: TestUser;

beforeAll(async () => {
  [verified, unverified] = await Promise.all([createUser(), createUser({ emailVerified: false })]);
});
afterEach(resetAppForTests);
afterAll(resetAuthForTests);

/** A calling screen whose sign-in and verification screens do `onClose` before they close. */
function screen(mounted: boolean, onClose: () => Promise<void> = async () => undefined) {
  const context = {
    isMounted: jest.fn(() => mounted),
    openLogin: jest.fn(onClose),
    openVerify: jest.fn((_email: string) => onClose()),
  } satisfies LoginGateContext;
  return context;
}

test('a verified user passes at once without any screen', async () => {
  await signInAs(verified);
  // Not mounted on purpose: the login state is read before `isMounted()`, so a verified user gets
  // true even when the screen is gone.
  const context = screen(false);
  await expect(requireLogin(context)).resolves.toBe(true);
  expect(context.openLogin).not.toHaveBeenCalled();
  expect(context.openVerify).not.toHaveBeenCalled();
});

test('a screen that is no longer shown gets false and opens nothing', async () => {
  const context = screen(false);
  await expect(requireLogin(context)).resolves.toBe(false);
  expect(context.openLogin).not.toHaveBeenCalled();
});

test.each<[string, boolean, boolean]>([
  ['signing in there', true, true],
  ['closing it without signing in', false, false],
])('a signed-out guest sees the sign-in screen; %s answers %p', async (_, signsIn, answer) => {
  // The sign-in finishes before `openLogin()` resolves, so the gate's last `isLoggedIn()` already
  // sees the new user.
  const context = screen(true, async () => {
    if (signsIn) await signInAs(verified);
  });
  await expect(requireLogin(context)).resolves.toBe(answer);
  expect(context.openLogin).toHaveBeenCalledTimes(1);
  expect(context.openVerify).not.toHaveBeenCalled();
});

test('an unverified user sees the verification screen for their address', async () => {
  await signInAs(unverified);
  const context = screen(true);
  // The mock closes without verifying anything, so the second reading still answers false.
  await expect(requireLogin(context)).resolves.toBe(false);
  expect(context.openVerify).toHaveBeenCalledWith(unverified.email);
  expect(context.openLogin).not.toHaveBeenCalled();
});
