/*
 * Lets a user change their password, either by choice or because the app demands it first. Input
 * is checked locally, then sent through the auth service, and the outcome is reported as a snack.
 * The forced flag removes the ways back and changes what happens on success: a voluntary change
 * closes the screen, a forced one leaves moving on to the router.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api/api_exception';
import { useAuthOnce } from '../providers/services';
import { colors, withOpacity } from '../theme/colors';
import { useMounted } from '../util/use_mounted';
import { AppTextField } from '../widgets/controls';
import { FormFrame } from '../widgets/form_frame';
import { showSnack } from '../widgets/ui_helpers';

export const PASSWORD_CHANGED = 'Kata sandi berhasil diganti.';

/** The local checks, in their fixed order; undefined when the form may be sent. */
export function passwordFormError(current: string, newPassword: string, confirmation: string): string | undefined {
  // An empty confirmation is not caught here but by the comparison further down, and nothing is
  // trimmed, so spaces count as input.
  if (current === '' || newPassword === '') return 'Semua kolom wajib diisi.';
  // Seven characters fail and eight pass. The length counts UTF-16 units, so one emoji can count
  // as two.
  if (newPassword.length < 8) return 'Kata sandi baru minimal 8 karakter.';
  if (newPassword !== confirmation) return 'Konfirmasi kata sandi tidak cocok.';
  return undefined;
}

export function ChangePasswordScreen({ forced = false }: { forced?: boolean }) {
  const auth = useAuthOnce();
  const navigation = useNavigation();
  // The request can outlast the screen; this ref is read after the await to see whether the screen
  // is still there.
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!forced) return;
    // The forced change has no way out: Android's back button is swallowed.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal, the handler would go on swallowing the back button after this screen is
    // gone.
    return () => sub.remove();
  }, [forced]);

  const submit = async () => {
    const problem = passwordFormError(current, newPassword, confirmation);
    if (problem) {
      showSnack(problem, { error: true });
      return;
    }
    // Set only after the local checks pass, so a rejected form never becomes busy.
    setBusy(true);
    try {
      // A rejection jumps to the catch, so the success messages below appear only once the change
      // has gone through.
      await auth.changePassword(current, newPassword, confirmation);
      if (forced) {
        // The refreshed user may already have moved the router on (the forced screen cannot be
        // left any other way); the message shows above the shell.
        showSnack(PASSWORD_CHANGED);
      } else if (mounted.current) {
        // Guarded by the mounted check, since going back after the user has already left would
        // close some other screen.
        navigation.goBack();
        showSnack(PASSWORD_CHANGED);
      }
    } catch (e) {
      if (mounted.current) {
        // The server's first error is shown for an ApiException; any other failure gets a general
        // message.
        showSnack(e instanceof ApiException ? e.firstError : 'Terjadi kesalahan. Coba lagi.', { error: true });
      }
    } finally {
      // Runs after success and failure alike, so the form can be used again if the screen is still
      // open.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <FormFrame
      title="Ganti Kata Sandi"
      onBack={forced ? undefined : () => navigation.goBack()}
      submitLabel="Simpan"
      onSubmit={() => void submit()}
      busy={busy}
    >
      {forced ? (
        <View style={styles.notice}>
          <Text variant="bodyMedium">Demi keamanan, Anda harus mengganti kata sandi awal sebelum memakai aplikasi.</Text>
        </View>
      ) : null}
      <AppTextField
        label="Kata Sandi Saat Ini (NIP)"
        value={current}
        onChangeText={setCurrent}
        secureTextEntry
        autoCapitalize="none"
      />
      <AppTextField
        label="Kata Sandi Baru (min. 8 karakter)"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
      />
      <AppTextField
        label="Ulangi Kata Sandi Baru"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoCapitalize="none"
      />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: withOpacity(colors.amber, 0.15), borderRadius: 12, padding: 14 },
});
