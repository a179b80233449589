import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { fontSizes } from '../theme/type_scale';
import { PrimaryButton } from './controls';

export const APP_FAILED = 'Terjadi kesalahan pada aplikasi.';
export const RESTART = 'Mulai Ulang';

/**
 * A render error below it shows a message in place of a blank screen; "Mulai Ulang" draws the children
 * anew. What lies above it, the session among it, is left as it was.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean; round: number }> {
  state = { failed: false, round: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private restart = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  render() {
    // A new key mounts the children from the start, with none of the state that failed.
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <View style={styles.page}>
        <Text variant="titleLarge" role="heading" style={styles.title}>
          {APP_FAILED}
        </Text>
        <Text style={styles.hint}>Sesi Anda tetap tersimpan. Ketuk {RESTART} untuk membuka aplikasi kembali.</Text>
        <PrimaryButton label={RESTART} onPress={this.restart} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.background },
  title: { color: colors.navy, fontWeight: '700', textAlign: 'center' },
  hint: { color: colors.textGrey, fontSize: fontSizes.body, textAlign: 'center' },
});
