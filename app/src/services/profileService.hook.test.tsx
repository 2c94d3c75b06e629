/*
 * Renders the profile hook through a small probe component against the test backend and reads its
 * state back as text. The signed-in case signs in before rendering, so the hook starts with a
 * session in place.
 */
import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { createUser, resetAppForTests, signInAs } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { useProfileData } from './profileService';

function Probe() {
  const { state } = useProfileData();
  if (state.loading) return <Text>loading</Text>;
  return <Text>{state.isLoggedIn ? `@${state.user?.username}${state.offline ? ' offline' : ''}` : 'signed out'}</Text>;
}

afterEach(resetAppForTests);
afterAll(resetAuthForTests);

test('under strict mode (every effect mounted twice) the hook still loads and shows the profile', async () => {
  const user = await createUser({ displayName: 'Hooked' });
  await signInAs(user);
  render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  // getByText looks once, so it must see the first render's loading state; findByText then retries
  // until the profile arrives.
  expect(screen.getByText('loading')).toBeTruthy();
  expect(await screen.findByText('@Hooked')).toBeTruthy();
});

test('signed out: the signed-out view', async () => {
  render(<Probe />);
  expect(await screen.findByText('signed out')).toBeTruthy();
});
