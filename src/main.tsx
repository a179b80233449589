/*
 * Builds the app's services once, hands them to the React tree and registers that tree as the root
 * component. main() creates the services outside React and passes them in as props, and
 * ServicesProvider offers them to the screens below. The splash screen spans both halves: main()
 * asks for it to stay, and the component's first effect hides it.
 */
import { registerRootComponent } from 'expo';
import * as SplashScreenModule from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api/api_client';
import { AppNavigator } from './navigation/app_navigator';
import { AuthProvider } from './providers/auth_provider';
import { ServicesProvider } from './providers/services';
import { AuthStorage } from './services/auth_storage';
import { DeviceService } from './services/device_service';
import { colors } from './theme/colors';
import { paperSettings } from './theme/icons';
import { buildAppTheme } from './theme/theme';
import { ErrorBoundary } from './widgets/error_boundary';
import { PhoneColumn } from './widgets/phone_column';
import { SnackHost } from './widgets/ui_helpers';

export function PresensiApp({ api, auth }: { api: ApiClient; auth: AuthProvider }) {
  // Built once per mount, so PaperProvider gets the same theme object on every render.
  const theme = useMemo(() => buildAppTheme(), []);

  // The first frame waits for nothing (icons are drawn, not loaded), so the splash goes with it.
  useEffect(() => {
    void SplashScreenModule.hideAsync();
  }, []);

  return (
    <PhoneColumn>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ServicesProvider api={api} auth={auth}>
            <View style={styles.root}>
              <StatusBar style="light" />
              {/* Inside the services: starting again keeps the session. */}
              <ErrorBoundary>
                <AppNavigator />
              </ErrorBoundary>
              <SnackHost />
            </View>
          </ServicesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </PhoneColumn>
  );
}

/** Start-up: the four services once, in this order, then the root. The session is not restored here. */
export function main(): void {
  // Must come before the root is registered, or the splash could hide by itself before the first
  // frame.
  void SplashScreenModule.preventAutoHideAsync();
  // This one instance is shared by the three services below.
  const storage = new AuthStorage();
  const api = new ApiClient(storage);
  const device = new DeviceService(storage);
  const auth = new AuthProvider(api, device, storage);
  // The closure keeps the instances, so rendering the root again does not create new services.
  registerRootComponent(() => <PresensiApp api={api} auth={auth} />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navy },
});
