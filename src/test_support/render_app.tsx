/*
 * Mounts screens for tests inside the provider tree they depend on, fed by the fake services.
 * renderApp builds a stack navigator and hands it to renderUnderProviders, which also serves a
 * root that needs no navigator. Screens share the same api and auth objects as the test, so
 * requests can be inspected after the render.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '../providers/services';
import { buildAppTheme } from '../theme/theme';
import { SnackHost, clearSnacks } from '../widgets/ui_helpers';
import type { fakeServices } from './fake_api';

const Stack = createNativeStackNavigator();

/**
 * SafeAreaProvider holds its children back until it knows the insets; giving them up front makes
 * the first render complete without a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders `root` under the app's providers and snack host, as the app's root does. */
export function renderUnderProviders(services: ReturnType<typeof fakeServices>, root: ReactNode) {
  // Runs before the new SnackHost mounts, not after.
  clearSnacks();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildAppTheme()}>
        <ServicesProvider api={services.api} auth={services.auth}>
          {root}
          <SnackHost />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders screens in a stack under the app's providers and snack host; the first is shown. */
export function renderApp(services: ReturnType<typeof fakeServices>, screens: Record<string, ComponentType<any>>) {
  // Usable once the container has mounted; returned beside the render queries so a test can
  // navigate directly.
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  const view = renderUnderProviders(
    services,
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}
