/*
 * Shows the user held by the session and offers the actions on that account. A photo change picks
 * an image, uploads it and then asks the session to refresh, and the page draws the result from
 * there instead of setting the picture itself. Logout takes two steps: the row only opens a
 * dialog, and the dialog's answer decides. Separate flags for uploading, asking and logging out
 * lock the matching controls while work is under way, and are reset only if the screen is still
 * mounted.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Text } from 'react-native-paper';

import { ApiException } from '../api/api_exception';
import { endpoints } from '../api/endpoints';
import { useOpenScreen } from '../navigation/routes';
import { useApi, useAuth } from '../providers/services';
import { appendImage, pickImage, type PickedImage } from '../services/image_picker';
import { colors, radii, textTones, withOpacity } from '../theme/colors';
import { AppIcon, paperIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useMounted } from '../util/use_mounted';
import { AppDialog } from '../widgets/app_dialog';
import { Avatar } from '../widgets/avatar';
import { AppBar, iconButtonTouch, touchRoom } from '../widgets/controls';
import { asLine, showSnack } from '../widgets/ui_helpers';

export const PHOTO_UPDATED = 'Foto profil diperbarui.';
/**
 * Covers a failed pick as well as upload failures that are not API errors.
 */
export const PHOTO_FAILED = 'Gagal mengunggah foto.';
export const LOGOUT_QUESTION = 'Yakin ingin keluar dari aplikasi?';

const AVATAR_SIZE = 100;
const CAMERA_SIZE = 32;
/**
 * The room on one side of the button: 32 plus 8 on either side makes the 48 of the touch box. The
 * styles use it both as padding and, negated, as offset.
 */
const CAMERA_TOUCH_ROOM = touchRoom(CAMERA_SIZE);

/**
 * A plain function that returns a row, not a component, so it must not use hooks. Values come
 * straight from the user, and undefined also covers the case of no user at all.
 */
function infoTile(icon: IconName, label: string, value: string | undefined) {
  return (
    <View key={label} style={styles.infoRow}>
      <AppIcon name={icon} size={22} color={colors.navy} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        {/* Only an absent value gets the dash: an empty one is shown as the server holds it. */}
        <Text style={styles.infoValue}>{value === undefined ? '-' : asLine(value)}</Text>
      </View>
    </View>
  );
}

/**
 * A given colour tints icon and label alike, as for the red logout row. Without one they differ:
 * navy for the icon, the text colour for the label. The chevron keeps its own tint either way.
 */
function actionTile(icon: IconName, label: string, onTap: () => void, color?: string) {
  return (
    <Pressable key={label} style={styles.actionRow} onPress={onTap} accessibilityRole="button" accessibilityLabel={label}>
      <AppIcon name={icon} size={22} color={color ?? colors.navy} />
      <Text style={[styles.actionLabel, { color: color ?? colors.text }]}>{label}</Text>
      <AppIcon name="chevron_right" size={22} color={withOpacity(colors.black, 0.35)} />
    </Pressable>
  );
}

/**
 * The signed-in user's own page: photo, name and data, with editing, the name card, the password
 * change and logout. It keeps no copy of the user, so every refresh elsewhere shows at once.
 */
export function ProfilScreen({ onBack }: { onBack?: () => void }) {
  const api = useApi();
  const auth = useAuth();
  const open = useOpenScreen();
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  // Read again on every render and not copied into state, which would keep showing the old name or
  // photo after a refresh.
  const user = auth.user;

  const openEdit = () => open('EditProfil');

  const changePhoto = async () => {
    let image: PickedImage | null;
    try {
      // Picking has its own try, so a failure here ends before the uploading flag is set and
      // nothing has to be undone.
      image = await pickImage();
    } catch {
      if (mounted.current) showSnack(PHOTO_FAILED, { error: true });
      return;
    }
    // No image means there is nothing to upload, and it ends without a message. The picker can
    // stay open for long, so the screen is checked again before the upload starts.
    if (!image || !mounted.current) return;
    setUploading(true);
    try {
      // The endpoint supplies the form and the field name, and the callback only adds the image to
      // it. This keeps the field's name out of the screen.
      await endpoints.uploadPhoto(api, (form, field) => appendImage(form, field, image));
      // The new photo reaches the header through the session's notification.
      await auth.refreshUser();
      if (mounted.current) showSnack(PHOTO_UPDATED);
    } catch (e) {
      // An API error shows its own first message; anything else gets the general text, so
      // technical wording from other errors does not reach the user.
      if (mounted.current) showSnack(e instanceof ApiException ? e.firstError : PHOTO_FAILED, { error: true });
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  // Opens the question only. The session is left alone until the dialog is answered with "Keluar".
  const logout = () => {
    if (!loggingOut) setConfirmingLogout(true);
  };

  const answerLogout = async (confirmed: boolean) => {
    // While the logout runs the dialog stays, its "Keluar" busy, and nothing closes or reopens it.
    if (loggingOut) return;
    // Cancelling and dismissing both arrive here with false, close the dialog and leave the
    // session as it was.
    if (!confirmed || !mounted.current) {
      setConfirmingLogout(false);
      return;
    }
    // Set before the wait begins, so the next render disables both buttons and makes the dialog
    // undismissable for as long as the logout runs.
    setLoggingOut(true);
    try {
      // The session router shows the login screen once the session is gone.
      await auth.logout();
    } finally {
      // A successful logout may already have taken this screen away. If it is still here, both
      // flags are cleared together, so the dialog closes with its buttons ready for the next time.
      if (mounted.current) {
        setLoggingOut(false);
        setConfirmingLogout(false);
      }
    }
  };

  // The camera button loses its handler and is disabled during an upload, so a second picture
  // cannot be chosen until the first has finished. Its label and busy state change along with the
  // spinner.
  return (
    <View style={styles.fill}>
      <AppBar title="Profil" onBack={onBack}>
        <Appbar.Action
          icon={paperIcon('edit_outlined')}
          color={colors.white}
          onPress={openEdit}
          accessibilityLabel="Edit Profil"
          style={iconButtonTouch}
        />
      </AppBar>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.avatarBox}>
            <Avatar photoUrl={user?.photoUrl} size={AVATAR_SIZE} iconColor={colors.navy} background={colors.background} />
            <Pressable
              style={styles.cameraTouch}
              onPress={uploading ? undefined : () => void changePhoto()}
              disabled={uploading}
              accessibilityRole="button"
              accessibilityLabel={uploading ? 'Mengunggah foto' : 'Ganti foto profil'}
              accessibilityState={{ busy: uploading, disabled: uploading }}
            >
              <View style={styles.camera}>
                {uploading ? (
                  <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Memuat" />
                ) : (
                  <AppIcon name="camera_alt" size={18} color={colors.white} />
                )}
              </View>
            </Pressable>
          </View>
          <Text style={styles.name}>{user?.name ?? ''}</Text>
          <Text style={styles.role}>{user?.roleLabel ?? ''}</Text>
        </View>
        <View style={styles.section}>
          {infoTile('badge_outlined', 'NIP', user?.nip)}
          {infoTile('work_outline', 'Jabatan', user?.jabatan)}
          {infoTile('email_outlined', 'Email', user?.email)}
          {infoTile('phone_outlined', 'No. HP', user?.phone)}
        </View>
        <View style={styles.section}>
          {actionTile('edit_outlined', 'Edit Profil', openEdit)}
          {actionTile('qr_code_2', 'Kartu Nama', () => open('KartuNama'))}
          {actionTile('lock_outline', 'Ganti Kata Sandi', () => open('ChangePassword'))}
          {actionTile('logout', 'Keluar', logout, colors.red)}
        </View>
      </ScrollView>
      {/* Closing it any other way than by its buttons is the same as "Batal". */}
      <AppDialog
        title="Keluar"
        visible={confirmingLogout}
        onDismiss={() => void answerLogout(false)}
        dismissable={!loggingOut}
        testID="logout-dialog"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">{LOGOUT_QUESTION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => void answerLogout(false)} disabled={loggingOut} contentStyle={styles.dialogButton}>
            Batal
          </Button>
          <Button
            onPress={() => void answerLogout(true)}
            loading={loggingOut}
            disabled={loggingOut}
            aria-busy={loggingOut}
            contentStyle={styles.dialogButton}
          >
            Keluar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

/**
 * The camera button is placed against the avatar's fixed 100 by 100 box, not the full-width
 * header. Its offsets of -8 cancel the padding of 8, so the visible circle sits flush with the
 * box's lower right corner while the touch area reaches beyond it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  header: { backgroundColor: colors.white, alignItems: 'center', paddingTop: 24, paddingBottom: 20, paddingHorizontal: 20 },
  avatarBox: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  // The round button stays 32 wide at the avatar's corner; its touch box reaches 48 around it.
  cameraTouch: {
    position: 'absolute',
    right: -CAMERA_TOUCH_ROOM,
    bottom: -CAMERA_TOUCH_ROOM,
    padding: CAMERA_TOUCH_ROOM,
  },
  camera: {
    width: CAMERA_SIZE,
    height: CAMERA_SIZE,
    borderRadius: CAMERA_SIZE / 2,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  name: { marginTop: 12, fontSize: fontSizes.headline, fontWeight: '700', color: colors.text, textAlign: 'center' },
  role: { marginTop: 2, fontSize: fontSizes.body, color: textTones.muted, textAlign: 'center' },
  section: { marginTop: 12, marginHorizontal: 16, backgroundColor: colors.white, borderRadius: radii.card, overflow: 'hidden' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  infoText: { flex: 1, gap: 2 },
  infoLabel: { fontSize: fontSizes.caption, color: textTones.muted },
  infoValue: { fontSize: fontSizes.bodyLarge, color: colors.text },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 52 },
  actionLabel: { flex: 1, fontSize: fontSizes.bodyLarge },
  dialogButton: { minHeight: 48 },
});
