/*
 * Lets the signed-in user change name, e-mail and phone, and shows three further fields of the
 * same user as plain text. The inputs start from the user held by the auth provider and live in
 * local state until submit, which trims them, refuses an empty name and hands the rest to
 * auth.updateProfile. Success leaves the screen and shows a message; failure keeps the form open
 * with what was typed. State changes after the awaited call are guarded by the mounted flag.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api/api_exception';
import { useAuth } from '../providers/services';
import { colors, textTones, withOpacity } from '../theme/colors';
import { AppIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useMounted } from '../util/use_mounted';
import { AppTextField } from '../widgets/controls';
import { FormFrame } from '../widgets/form_frame';
import { useLargeFont } from '../widgets/large_font';
import { showSnack } from '../widgets/ui_helpers';

export const NAME_REQUIRED = 'Nama wajib diisi.';
export const PROFILE_SAVED = 'Profil berhasil diperbarui.';
export const SAVE_FAILED = 'Terjadi kesalahan. Coba lagi.';
export const ADMIN_NOTE = 'Hubungi admin bila data di atas perlu diperbaiki.';

// With a large system font the label goes above its value, which then has the whole width.
function readonlyRow(label: string, value: string | undefined, stacked: boolean) {
  // Undefined and an empty string both show as a dash, so a row never has a blank value. The label
  // doubles as the React key, so labels must differ among the rows.
  return (
    <View key={label} style={stacked ? styles.readonlyStacked : styles.readonlyRow}>
      <Text style={stacked ? styles.readonlyLabelStacked : styles.readonlyLabel}>{label}</Text>
      <Text style={styles.readonlyValue}>{value ? value : '-'}</Text>
    </View>
  );
}

/** An empty field is no value: the server gets null, never an empty text. */
const orAbsent = (value: string) => (value === '' ? undefined : value);

/** The user's own name, e-mail and phone; what the administration manages is shown beside them. */
export function EditProfilScreen() {
  const auth = useAuth();
  const navigation = useNavigation();
  const mounted = useMounted();
  const largeFont = useLargeFont();
  // Filled once: a later refresh of the user must not overwrite what is being typed.
  const [name, setName] = useState(() => auth.user?.name ?? '');
  // The initialiser function runs on the first render only, and a missing e-mail becomes an empty
  // string so that the field has a text value from the start.
  const [email, setEmail] = useState(() => auth.user?.email ?? '');
  const [phone, setPhone] = useState(() => auth.user?.phone ?? '');
  const [saving, setSaving] = useState(false);
  // Unlike the inputs this is read on each render, so the rows below the fields follow a refreshed
  // user.
  const user = auth.user;

  const submit = async () => {
    // Trimming comes before the check, so a name made only of spaces counts as empty and no
    // request is sent.
    const trimmedName = name.trim();
    if (trimmedName === '') {
      showSnack(NAME_REQUIRED, { error: true });
      return;
    }
    setSaving(true);
    try {
      // An e-mail of two spaces trims to an empty string and goes out as undefined. The two
      // optional values are passed by position, so e-mail must stay ahead of phone.
      await auth.updateProfile(trimmedName, orAbsent(email.trim()), orAbsent(phone.trim()));
      // The user may have left while the request ran; going back again would then close a
      // different screen. The finally block still runs after this return.
      if (!mounted.current) return;
      navigation.goBack();
      showSnack(PROFILE_SAVED);
    } catch (e) {
      // A server error shows its own first message; anything else thrown gets the general text.
      if (mounted.current) showSnack(e instanceof ApiException ? e.firstError : SAVE_FAILED, { error: true });
    } finally {
      // Runs after success and failure alike, so the form can't stay busy once the request has
      // ended.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <FormFrame
      title="Edit Profil"
      onBack={() => navigation.goBack()}
      submitLabel="Simpan Perubahan"
      onSubmit={() => void submit()}
      busy={saving}
    >
      <AppTextField label="Nama Lengkap" icon="person_outline" value={name} onChangeText={setName} autoCapitalize="words" />
      <AppTextField
        label="Email (opsional)"
        icon="email_outlined"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <AppTextField
        label="No. HP (opsional)"
        icon="phone_outlined"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
      />
      <View style={styles.readonlyBox}>
        <View style={styles.readonlyHeading}>
          <AppIcon name="info_outline" size={18} color={colors.navy} />
          <Text style={styles.readonlyTitle}>Dikelola admin</Text>
        </View>
        {readonlyRow('NIP', user?.nip, largeFont)}
        {readonlyRow('Jabatan', user?.jabatan, largeFont)}
        {readonlyRow('Peran', user?.roleLabel, largeFont)}
        <Text style={styles.note}>{ADMIN_NOTE}</Text>
      </View>
    </FormFrame>
  );
}

/**
 * The fixed label width of 80 lines the values up in the side-by-side layout; the stacked label
 * has no width and takes the full line.
 */
const styles = StyleSheet.create({
  readonlyBox: {
    backgroundColor: withOpacity(colors.navy, 0.04),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  readonlyHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  readonlyTitle: { fontSize: fontSizes.body, fontWeight: '600', color: colors.navy },
  readonlyRow: { flexDirection: 'row', alignItems: 'flex-start' },
  readonlyLabel: { width: 80, fontSize: fontSizes.body, color: textTones.muted },
  readonlyStacked: { gap: 2 },
  readonlyLabelStacked: { fontSize: fontSizes.body, color: textTones.muted },
  readonlyValue: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  note: { marginTop: 4, fontSize: fontSizes.caption, color: textTones.muted },
});
