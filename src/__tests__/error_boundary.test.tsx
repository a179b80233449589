import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthStatus } from '../providers/auth_provider';
import { fakeServices, json, USER } from '../test_support/fake_api';
import { PresensiApp } from '../main';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => undefined) }));
// The root's provider waits for the phone's insets; the library's stand-in has them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The home page fails to draw while this is set.
let mockHomeFails = true;
jest.mock('../screens/home_screen', () => ({
  HomeScreen: () => {
    if (mockHomeFails) throw new Error('a render that fails');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>Beranda kembali</Text>;
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  // React reports the caught error on the console; the app itself writes nothing.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a screen that fails to draw shows a message, and starting again brings the app back with the session kept', async () => {
  const twice = (body: object) => [json(200, body), json(200, body)];
  const s = fakeServices({
    'GET /auth/me': twice({ user: USER }),
    'GET /attendance/today': twice({}),
    'GET /attendance/summary': twice({}),
    'GET /attendance/history': twice({}),
    'GET /card': twice({}),
  });
  s.store.data.set('auth_token', 'tok');
  render(<PresensiApp api={s.api} auth={s.auth} />);

  await act(async () => jest.advanceTimersByTime(2500));
  expect(await screen.findByRole('heading', { name: 'Terjadi kesalahan pada aplikasi.' })).toBeTruthy();
  expect(s.auth.status).toBe(AuthStatus.authenticated);
  expect(s.store.data.get('auth_token')).toBe('tok');

  mockHomeFails = false;
  fireEvent.press(screen.getByRole('button', { name: 'Mulai Ulang' }));
  expect(screen.queryByText('Terjadi kesalahan pada aplikasi.')).toBeNull();
  await act(async () => jest.advanceTimersByTime(2500));
  expect(await screen.findByText('Beranda kembali')).toBeTruthy();
  // Back in the shell on the stored token, with no login in between.
  expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
  expect(s.requests.find((r) => r.url.endsWith('/auth/me'))?.headers.Authorization).toBe('Bearer tok');
  expect(s.store.data.get('auth_token')).toBe('tok');
});
