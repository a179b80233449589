/*
 * Runs main() with Expo's root registration mocked, then calls the registered factory by hand and
 * reads the props of the element it returns, without rendering it.
 */
import { expect, it, jest } from '@jest/globals';
import type { ComponentType, ReactElement } from 'react';

import { AuthStatus } from '../providers/auth_provider';

const mockRegisterRootComponent = jest.fn<(factory: ComponentType) => void>();
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  // The arrow reads the mock when called: Jest hoists jest.mock above the const, which may not be
  // initialised when the factory runs.
  registerRootComponent: (factory: ComponentType) => mockRegisterRootComponent(factory),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

it('start-up creates the services once and restores no session by itself', () => {
  const requests = jest.fn();
  Object.assign(globalThis, {
    XMLHttpRequest: class {
      /**
       * Counts constructions, so a request that is created but not sent is noticed too.
       */
      constructor() {
        requests();
      }
    },
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above
  const { main } = require('../main') as typeof import('../main');
  main();
  expect(mockRegisterRootComponent).toHaveBeenCalledTimes(1);
  const root = (mockRegisterRootComponent.mock.calls[0][0] as () => ReactElement<{ auth: { status: AuthStatus } }>)();
  expect(root.props.auth.status).toBe(AuthStatus.unknown);
  expect(requests).not.toHaveBeenCalled();
});
