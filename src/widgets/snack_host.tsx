import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { currentLift, subscribeLift } from './snack_lift';
import { currentSnack, dropSnack, subscribeSnacks } from './snack_queue';

const SNACK_DURATION_MS = 4000;
// Paper fades a snackbar out in 100 ms; the next one mounts only after that.
const SNACK_EXIT_MS = 150;

/** Mount once at the root, above navigation and inside the Paper provider. */
export function SnackHost() {
  const snack = useSyncExternalStore(subscribeSnacks, currentSnack, currentSnack);
  const lift = useSyncExternalStore(subscribeLift, currentLift, currentLift);
  const [leavingId, setLeavingId] = useState<number>();
  const exit = useRef<{ id: number; timer: ReturnType<typeof setTimeout> }>(undefined);

  // A host taken away while a message fades out still drops it, so it is not shown twice.
  useEffect(
    () => () => {
      if (!exit.current) return;
      clearTimeout(exit.current.timer);
      dropSnack(exit.current.id);
    },
    [],
  );

  if (!snack) return null;
  const onDismiss = () => {
    const { id } = snack;
    setLeavingId(id);
    exit.current = {
      id,
      timer: setTimeout(() => {
        exit.current = undefined;
        dropSnack(id);
      }, SNACK_EXIT_MS),
    };
  };
  return (
    <Snackbar
      key={snack.id}
      visible={snack.id !== leavingId}
      onDismiss={onDismiss}
      duration={SNACK_DURATION_MS}
      wrapperStyle={{ bottom: lift }}
      style={{ backgroundColor: snack.error ? colors.red : colors.green }}
      role="alert"
      accessibilityLiveRegion="polite"
      testID="snackbar"
    >
      <Text variant="bodyMedium" style={styles.snackText}>
        {snack.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackText: {
    color: colors.white,
  },
});
