import type { ComponentType } from 'react';

import type * as Later from './later_screens';

export type LaterScreen = keyof typeof Later;

/**
 * A screen behind the welcome. Each module is evaluated at its first require, not at start: the router as
 * the welcome gives way, the screens on top when one of them first opens.
 */
export function laterScreen(name: LaterScreen): ComponentType<any> {
  /* eslint-disable @typescript-eslint/no-require-imports -- required where first shown, as said above */
  const module = (name === 'SplashScreen' ? require('../screens/splash_screen') : require('./on_top_screens')) as typeof Later;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return module[name];
}

/** Nothing to fetch: the bundle holds every module. */
export function prefetchLaterScreens(): void {}
