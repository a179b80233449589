import { afterEach, expect, it, jest } from '@jest/globals';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { laterScreen, prefetchLaterScreens } from '../screen_loader.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The script behind the welcome: how often it was fetched, and whether the next fetch fails.
const mockFetches = { count: 0, failNext: false };
jest.mock('../later_screens', () => {
  mockFetches.count++;
  if (mockFetches.failNext) {
    mockFetches.failNext = false;
    throw new Error('chunk failed to load');
  }
  return mockScreens;
});
const mockScreens = {
  SplashScreen: ({ greeting }: { greeting: string }) => <Text>{`Router ${greeting}`}</Text>,
  ProfilScreen: () => <Text>Profil</Text>,
};

let root: Root | undefined;

afterEach(() => {
  act(() => root?.unmount());
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// One story, since the script, once in, stays in for the module's life.
it('fetches the script once asked; a screen waits for it with a spinner, offers "Muat ulang" when it fails, then is itself', async () => {
  mockFetches.failNext = true;
  prefetchLaterScreens();
  await settle();
  expect(mockFetches.count).toBe(1);

  // The prefetch failed: the screen that needs the script tries again, and fails too.
  mockFetches.failNext = true;
  const Splash = laterScreen('SplashScreen');
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<Splash greeting="pagi" />));
  expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
  await settle();
  expect(host.textContent).toContain('Gagal terhubung ke server. Periksa koneksi Anda.');
  expect(mockFetches.count).toBe(2);

  const retry = [...host.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Muat ulang') as HTMLElement;
  act(() => retry.click());
  await settle();
  expect(host.textContent).toBe('Router pagi');
  expect(mockFetches.count).toBe(3);

  // Once in, a screen is the module's own component, and nothing is fetched again.
  expect(laterScreen('ProfilScreen')).toBe(mockScreens.ProfilScreen);
  expect(mockFetches.count).toBe(3);
});
