/*
 * Walks through the root stack in one story, from the welcome screen to a news item and back, with
 * faked server replies and fake timers. Along the way it records when the lazily loaded modules
 * are first evaluated, so an import that pulls them into the first frame makes it fail.
 */
import { afterEach, beforeEach, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeServices, json, staffShellReplies } from '../../test_support/fake_api';
import { renderUnderProviders } from '../../test_support/render_app';
import { AppNavigator } from '../app_navigator';

// Which of the lazily required modules have been evaluated so far.
const mockEvaluated = new Set<string>();
// Jest lifts jest.mock above the imports and lets a factory use outer variables only if their
// names begin with "mock". The factory runs when the module is first required, which is the moment
// recorded here.
jest.mock('../../screens/splash_screen', () => {
  mockEvaluated.add('router');
  return jest.requireActual('../../screens/splash_screen');
});
jest.mock('../on_top_screens', () => {
  mockEvaluated.add('on top');
  return jest.requireActual('../on_top_screens');
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const RAPAT = {
  id: 1,
  title: 'Rapat Guru',
  content: 'Pukul 13.00 di aula.',
  author: 'Admin',
  published_at: '2024-08-17T09:15:00Z',
};

it('shows the welcome screen, then the router; a screen on top gets its params and a back action, and stays mounted below another', async () => {
  const s = fakeServices({ ...staffShellReplies(), 'GET /news': json(200, { data: [RAPAT] }) });
  // The token must be in the store before the render, since the start-up that leads to the Home
  // tab runs from there.
  s.store.data.set('auth_token', 'tok');
  renderUnderProviders(s, <AppNavigator />);
  expect(screen.getByText('Presensi KARSAVELA')).toBeTruthy();
  expect([...mockEvaluated]).toEqual([]);

  await act(async () => jest.advanceTimersByTime(2500));
  expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();
  expect([...mockEvaluated]).toEqual(['router']);

  fireEvent.press(screen.getByRole('button', { name: 'Informasi' }));
  fireEvent.press(await screen.findByText('Rapat Guru'));
  expect(await screen.findByText('Pukul 13.00 di aula.')).toBeTruthy();
  expect([...mockEvaluated]).toEqual(['router', 'on top']);

  // Covered screens stay mounted and keep their back buttons, so several can match; the last one
  // belongs to the screen on top. It is a function because the set changes after each press.
  const back = () => screen.getAllByLabelText('Kembali').at(-1)!;
  fireEvent.press(back());
  // Fake time has to move on before the closed screen is expected to be gone.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Pukul 13.00 di aula.')).toBeNull();
  expect(screen.getByText('Rapat Guru')).toBeTruthy();
  fireEvent.press(back());
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Rapat Guru')).toBeNull();
  expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  // The news list was not made anew while the item lay above it.
  expect(s.requests.filter((r) => r.url.endsWith('/news'))).toHaveLength(1);
});
