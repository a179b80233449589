/*
 * Collects a leave request and sends it. The leave types are loaded first, and a spinner stands in
 * for the form until that ends. Both date boxes share one picker sheet: the picking state records
 * which box opened it, and applyPick turns the chosen day into the new pair of dates. On submit
 * the dates become text and the optional image is added through a callback; success closes the
 * screen with a result for its opener, while failure leaves the entries in place.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '../api/api_exception';
import { endpoints } from '../api/endpoints';
import type { LeaveType } from '../models/leave';
import { useCloseWithResult } from '../navigation/open_for_result';
import { useApi } from '../providers/services';
import { appendImage, pickImage, type PickedImage } from '../services/image_picker';
import { colors, radii, textTones } from '../theme/colors';
import { AppIcon, paperIcon } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { formatDate } from '../util/dates';
import { useLoad } from '../util/use_load';
import { useMounted } from '../util/use_mounted';
import { AppBar, AppTextField, CentredSpinner, PrimaryButton } from '../widgets/controls';
import { DatePickerSheet, dayOf, leaveDateRange } from '../widgets/date_picker';
import { SelectField } from '../widgets/select_field';
import { showSnack } from '../widgets/ui_helpers';

/**
 * The first text is shown before any request is made; the other two are fallbacks for a failed
 * send and a failed image pick.
 */
export const INCOMPLETE = 'Lengkapi jenis izin, tanggal, dan alasan.';
export const SEND_FAILED = 'Gagal mengirim pengajuan.';
export const PICK_FAILED = 'Terjadi kesalahan. Coba lagi.';
/** The send button's spinner while a request runs. */
const SEND_SPINNER = { size: 22, line: 2 };

/**
 * Names the date box a pick belongs to, since the one sheet serves both.
 */
type Which = 'start' | 'end';

/** The new start and end after a pick: a start after the end pulls the end along; an end is taken as picked. */
export function applyPick(
  which: Which,
  picked: Date,
  start: Date | undefined,
  end: Date | undefined,
): { start?: Date; end?: Date } {
  // The start passes through untouched and may still be undefined, so the end can be chosen first.
  if (which === 'end') return { start, end: picked };
  // With 10 to 12 May chosen, a new start of 15 May gives 15 to 15 May, while a new start of 8 May
  // gives 8 to 12 May. An end not yet chosen stays undefined.
  return { start: picked, end: end !== undefined && end < picked ? picked : end };
}

/** The day the picker opens at: the box's own date, for the end else the start, else today. */
export function pickerOpensAt(which: Which, start: Date | undefined, end: Date | undefined, today: Date): Date {
  // For the end box with only a start of 10 May chosen, the picker opens at 10 May, which saves
  // paging forward from today. The start box ignores a chosen end and falls back straight to
  // today.
  return (which === 'start' ? start : (end ?? start)) ?? dayOf(today);
}

/**
 * The form in which dates are sent, apart from the display format of the boxes: 5 March 2024
 * becomes 2024-03-05, with no time of day.
 */
const ymd = (date: Date) => formatDate(date, 'yyyy-MM-dd');

/**
 * Draws a button that looks like a field. It holds no state; the caller passes the value and what
 * a press does.
 */
function dateField(label: string, value: Date | undefined, onPress: () => void) {
  // Used for both the visible text and the accessibility label, so a screen reader announces the
  // chosen day, or the prompt to choose, along with the box's name.
  const shown = value ? formatDate(value, 'd MMM yyyy') : 'Pilih';
  return (
    <Pressable style={styles.dateBox} onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label}, ${shown}`}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.dateValue}>
        <AppIcon name="calendar_today" size={16} color={colors.navy} />
        <Text style={[styles.fieldValue, !value && styles.placeholder]}>{shown}</Text>
      </View>
    </Pressable>
  );
}

/** A new leave request: type, first and last day, reason and an optional picture. Closes with true once sent. */
export function IzinFormScreen() {
  const api = useApi();
  const navigation = useNavigation();
  // Used only after a successful send; the back button goes through navigation and passes no
  // result.
  const close = useCloseWithResult<boolean>();
  const mounted = useMounted();
  const [selectedType, setSelectedType] = useState<LeaveType>();
  const [startDate, setStartDate] = useState<Date>();
  const [endDate, setEndDate] = useState<Date>();
  // Undefined means the sheet is closed. Opening day and allowed range are stored with the box, so
  // they stay fixed while the sheet is open, whatever re-renders happen meanwhile.
  const [picking, setPicking] = useState<{ which: Which; opensAt: Date; range: ReturnType<typeof leaveDateRange> }>();
  const [reason, setReason] = useState('');
  const [attachment, setAttachment] = useState<PickedImage>();
  const [submitting, setSubmitting] = useState(false);

  // Keeps its identity between renders while api is unchanged, so useLoad isn't handed a new
  // function on every keystroke in the form.
  const fetchTypes = useCallback(() => endpoints.leaveTypes(api), [api]);
  // Silent: without types the chooser stays empty; the completeness message explains the rest.
  const { data: types = [], loading: loadingTypes } = useLoad(fetchTypes, '', { silent: true });

  const pickDate = (which: Which) => {
    // One moment serves both the fallback day and the range, so the two agree even when the tap
    // falls at midnight.
    const today = new Date();
    setPicking({ which, opensAt: pickerOpensAt(which, startDate, endDate, today), range: leaveDateRange(today) });
  };

  const onPicked = (date: Date) => {
    // Without an open pick there is no box to assign the date to, so the call is ignored.
    if (!picking) return;
    const next = applyPick(picking.which, date, startDate, endDate);
    // Both dates are written back because picking a start can move the end as well.
    setStartDate(next.start);
    setEndDate(next.end);
    // Clearing the pick is what hides the sheet.
    setPicking(undefined);
  };

  const pickAttachment = async () => {
    try {
      const picked = await pickImage();
      // A cancelled pick keeps the earlier choice.
      if (picked && mounted.current) setAttachment(picked);
    } catch {
      // Reached when pickImage throws; an attachment chosen earlier is left as it was.
      if (mounted.current) showSnack(PICK_FAILED, { error: true });
    }
  };

  const submit = async () => {
    const trimmed = reason.trim();
    // Besides stopping an incomplete form before any request, this check lets TypeScript treat the
    // type and both dates as defined below. A reason of spaces only counts as empty.
    if (!selectedType || !startDate || !endDate || trimmed === '') {
      showSnack(INCOMPLETE, { error: true });
      return;
    }
    setSubmitting(true);
    try {
      // The keys are the names the request uses, so they stay in snake case. The chosen type is
      // sent by its id, not its name.
      const fields = { leave_type_id: selectedType.id, start_date: ymd(startDate), end_date: ymd(endDate), reason: trimmed };
      // Without an attachment the third argument is undefined. Otherwise it is a callback that
      // writes the image into the form and field it is given, so this screen needn't know the
      // field's name.
      await endpoints.sendLeave(api, fields, attachment && ((form, field) => appendImage(form, field, attachment)));
      // The result true goes only to this path, so the opener can tell a sent request from a form
      // that was left.
      if (mounted.current) close(true);
    } catch (e) {
      // The screen stays open after a failure and no field is cleared, so the same request can be
      // sent again.
      if (mounted.current) showSnack(e instanceof ApiException ? e.firstError : SEND_FAILED, { error: true });
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // The date sheet sits outside the loading switch and is always rendered; its fallback date and
  // range merely fill the props while no pick is open. Handled taps persist in the scroll view, so
  // a button responds to the first tap even with the keyboard up.
  return (
    <View style={styles.fill}>
      <AppBar title="Ajukan Izin" onBack={() => navigation.goBack()} />
      {loadingTypes ? (
        <CentredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SelectField
            label="Jenis Izin"
            options={types}
            selected={selectedType}
            optionLabel={(type) => type.name}
            onSelect={setSelectedType}
          />
          <View style={styles.dates}>
            {dateField('Mulai', startDate, () => pickDate('start'))}
            {dateField('Selesai', endDate, () => pickDate('end'))}
          </View>
          <AppTextField
            label="Alasan"
            value={reason}
            onChangeText={setReason}
            multiline
            numberOfLines={3}
            style={styles.reason}
          />
          <Button
            mode="outlined"
            icon={paperIcon('attach_file')}
            onPress={() => void pickAttachment()}
            textColor={colors.navy}
            style={styles.attach}
            contentStyle={styles.attachContent}
            accessibilityLabel={attachment ? 'Lampiran terpilih' : 'Lampiran (opsional)'}
          >
            {attachment ? 'Lampiran terpilih' : 'Lampiran (opsional)'}
          </Button>
          <Text style={styles.hint}>Lampiran (mis. surat sakit) wajib untuk Sakit lebih dari 1 hari.</Text>
          <PrimaryButton
            label="Kirim Pengajuan"
            onPress={() => void submit()}
            busy={submitting}
            spinner={SEND_SPINNER}
            style={styles.send}
          />
        </ScrollView>
      )}
      <DatePickerSheet
        visible={picking !== undefined}
        date={picking?.opensAt ?? dayOf(new Date())}
        range={picking?.range ?? leaveDateRange()}
        onConfirm={onPicked}
        onDismiss={() => setPicking(undefined)}
      />
    </View>
  );
}

/**
 * The date boxes share their row equally through flex 1, and minHeight rather than a fixed height
 * lets them grow with large text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  fieldLabel: { fontSize: fontSizes.caption, color: textTones.faint },
  fieldValue: { fontSize: fontSizes.input, color: colors.text },
  placeholder: { color: textTones.pale },
  dates: { flexDirection: 'row', gap: 12, marginTop: 16 },
  dateBox: {
    flex: 1,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.field,
    gap: 2,
  },
  dateValue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  reason: { marginTop: 16, minHeight: 96 },
  attach: { marginTop: 16, borderRadius: radii.button, borderColor: colors.navy },
  attachContent: { minHeight: 48 },
  hint: { marginTop: 8, fontSize: fontSizes.caption, color: textTones.muted },
  send: { marginTop: 24 },
});
