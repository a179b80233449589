import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ApiClient } from '../api/api_client';
import type { AuthProvider } from './auth_provider';

interface Services {
  api: ApiClient;
  auth: AuthProvider;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ api, auth, children }: Services & { children: ReactNode }) {
  // The services outlive every render: the value changes only if the root is given new ones.
  return <ServicesContext.Provider value={{ api, auth }}>{children}</ServicesContext.Provider>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useApi/useAuth outside PresensiApp');
  return services;
}

export function useApi(): ApiClient {
  return useServices().api;
}

/** The session; the calling component re-renders on every notification. */
export function useAuth(): AuthProvider {
  const { auth } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => {
      auth.addListener(onChange);
      return () => auth.removeListener(onChange);
    },
    [auth],
  );
  useSyncExternalStore(subscribe, () => auth.version);
  return auth;
}

/** The session without subscribing, for actions such as login or logout. */
export function useAuthOnce(): AuthProvider {
  return useServices().auth;
}
