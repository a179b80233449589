/*
 * Signs the user in with an NIP or email and a password. The button and the keyboard's submit key
 * on the password field both lead to one submit function, which checks the entries, calls
 * auth.login and shows a failure as a snack. Nothing here navigates after a successful login; the
 * screen just releases its busy state.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '../api/api_exception';
import { useAuthOnce } from '../providers/services';
import { colors } from '../theme/colors';
import { paperIcon } from '../theme/icons';
import { useMounted } from '../util/use_mounted';
import { AppTextField, fieldIconTouch, PrimaryButton, type TextInputHandles } from '../widgets/controls';
import { SchoolLogoBox } from '../widgets/school_logo';
import { showSnack } from '../widgets/ui_helpers';

export function LoginScreen() {
  const auth = useAuthOnce();
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is seen by the handlers only after the next
  // render, while a ref changes at once. A second submit arriving before that render reads true
  // here and stops.
  const busyRef = useRef(false);
  // Lets the first field's submit key move the focus on to the password.
  const passwordRef = useRef<TextInputHandles>(null);

  const submit = async () => {
    // The keyboard's submit key stays live while the button is disabled: ignore it too.
    if (busyRef.current) return;
    // The identifier loses surrounding spaces, but the password is sent exactly as typed, since
    // spaces can belong to it. A password of spaces alone therefore passes the check below.
    const login = identifier.trim();
    if (login === '' || password === '') {
      showSnack('NIP/email dan kata sandi wajib diisi.', { error: true });
      return;
    }
    // Set after the empty check, so that an early return does not leave the form locked.
    busyRef.current = true;
    setBusy(true);
    try {
      await auth.login(login, password);
    } catch (e) {
      // An ApiException brings its own message; other errors get the general text.
      showSnack(e instanceof ApiException ? e.message : 'Terjadi kesalahan. Coba lagi.', { error: true });
    } finally {
      // Released on success and failure alike, or no further attempt could start. The ref needs no
      // mounted check, as writing it causes no render.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The outer safe area leaves out the top edge and the header applies it, so the navy reaches up
  // behind the status bar. With submitBehavior "submit" the first field keeps its focus until the
  // password takes it, so the keyboard stays up. The eye icon does not force focus into the field
  // when pressed.
  return (
    <SafeAreaView style={styles.safe} edges={['bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <SafeAreaView edges={['top']} style={styles.header}>
            <SchoolLogoBox size={64} padding={12} radius={18} />
            <Text variant="titleLarge" style={styles.headerTitle}>
              {'Aplikasi Presensi\nKarsavela'}
            </Text>
          </SafeAreaView>
          <View style={styles.form}>
            <Text variant="titleMedium" style={styles.formTitle}>
              Masuk ke akun Anda
            </Text>
            <AppTextField
              label="NIP atau Email"
              icon="person_outline"
              value={identifier}
              onChangeText={setIdentifier}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <AppTextField
              ref={passwordRef}
              label="Kata Sandi"
              icon="lock_outline"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              right={
                <TextInput.Icon
                  icon={paperIcon(obscure ? 'visibility' : 'visibility_off')}
                  onPress={() => setObscure((o) => !o)}
                  accessibilityLabel={obscure ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                  forceTextInputFocus={false}
                  style={fieldIconTouch}
                />
              }
            />
            <PrimaryButton label="Masuk" onPress={() => void submit()} busy={busy} style={styles.button} />
            <Text variant="bodySmall" style={styles.hint}>
              Sandi awal sama dengan NIP Anda dan wajib diganti saat login pertama.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The header's own top padding is added to the safe area inset: with an inset of 40, its content
 * starts 72 below the screen's edge.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1 },
  header: {
    backgroundColor: colors.navy,
    alignItems: 'center',
    paddingBottom: 32,
    paddingTop: 32,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerTitle: { color: colors.white, fontWeight: '700', textAlign: 'center', marginTop: 16, lineHeight: 30 },
  form: { padding: 24, gap: 16 },
  formTitle: { fontWeight: '700' },
  button: { marginTop: 8 },
  hint: { color: colors.textGrey, textAlign: 'center' },
});
