import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { AppBar, PrimaryButton } from './controls';

interface FormFrameProps {
  title: string;
  /** Absent: the bar has no way back. */
  onBack?: () => void;
  submitLabel: string;
  onSubmit: () => void;
  busy: boolean;
  children: ReactNode;
}

/**
 * A form page: its bar, then its fields and the send button in one column that scrolls above the
 * keyboard. Taps reach the button while the keyboard is up.
 */
export function FormFrame({ title, onBack, submitLabel, onSubmit, busy, children }: FormFrameProps) {
  return (
    <View style={styles.fill}>
      <AppBar title={title} onBack={onBack} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
          <PrimaryButton label={submitLabel} onPress={onSubmit} busy={busy} style={styles.button} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 16 },
  button: { marginTop: 8 },
});
