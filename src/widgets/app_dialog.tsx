import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKDROP_LABEL } from './controls';

interface AppDialogProps {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  /** False while the dialog's action runs: the backdrop and Back leave it open. */
  dismissable?: boolean;
  testID?: string;
  /** `Dialog.Content` and `Dialog.Actions`, as in Paper's own dialog. */
  children: ReactNode;
}

/**
 * Paper's dialog drawn the same, with its backdrop named "Tutup": Paper's dialog names the backdrop
 * in English and passes no name of ours on to it.
 */
export function AppDialog({ visible, title, onDismiss, dismissable = true, testID, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        testID={testID}
        contentContainerStyle={[
          {
            borderRadius: 7 * theme.roundness,
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, 26),
          },
          styles.container,
        ]}
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog: room for the shadow on Android, which clips what overflows.
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  title: { marginTop: 24 },
});
