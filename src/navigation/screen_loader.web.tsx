import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { CONNECTION_FAILED_MESSAGE } from '../api/api_exception';
import { colors } from '../theme/colors';
import { CentredSpinner } from '../widgets/controls';
import type * as Later from './later_screens';

type Module = typeof Later;
export type LaterScreen = keyof Module;

// On the web everything behind the welcome is a script of its own, fetched while the welcome shows: the
// first frame waits only for what the welcome needs.
let loaded: Module | undefined;
let loading: Promise<Module> | undefined;

function load(): Promise<Module> {
  loading ??= import('./later_screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next try fetches it again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts the fetch; a failure shows on the screen that needs the script. */
export function prefetchLaterScreens(): void {
  load().catch(() => undefined);
}

/** A screen behind the welcome: itself once the script is in, else a stand-in that waits for it. */
export function laterScreen(name: LaterScreen): ComponentType<any> {
  if (loaded) return loaded[name];
  function Deferred(props: object) {
    const [module, setModule] = useState(loaded);
    const [failed, setFailed] = useState(false);
    // Runs again when "Muat ulang" clears the failure.
    useEffect(() => {
      if (module || failed) return;
      let live = true;
      load().then(
        (m) => {
          if (live) setModule(m);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [module, failed]);

    if (module) {
      const Screen = module[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    if (!failed) return <CentredSpinner />;
    return (
      <View style={styles.centre}>
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {CONNECTION_FAILED_MESSAGE}
        </Text>
        <Button mode="contained" buttonColor={colors.navy} onPress={() => setFailed(false)}>
          Muat ulang
        </Button>
      </View>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { color: colors.red, textAlign: 'center' },
});
