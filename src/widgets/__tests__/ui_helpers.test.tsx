/*
 * Checks date texts, status labels and colours, the chip's look and the snackbar's behaviour. The
 * first two are plain input-to-output tables; the rest render components and read their flattened
 * styles. The snackbar tests run on fake timers and move the clock by hand. `showSnack` and
 * `liftSnacks` work without a mounted host, so what they set is not tied to one render, and the
 * first two snackbar tests run their messages out before ending.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { colors, withOpacity } from '../../theme/colors';
import { formatTanggal, liftSnacks, showSnack, SnackHost, StatusChip, statusColor, statusLabel } from '../ui_helpers';

describe('formatTanggal', () => {
  // Missing or empty text gives a dash, while text that cannot be read as a date comes back
  // unchanged. 2024-02-30 is such a case, since February 2024 ends on the 29th.
  test.each<[string | null | undefined, string | undefined, string]>([
    [undefined, undefined, '-'],
    [null, 'd MMM', '-'],
    ['', undefined, '-'],
    ['kemarin', undefined, 'kemarin'],
    ['kemarin', 'd MMM', 'kemarin'],
    ['2024-05-01', undefined, 'Rabu, 1 Mei 2024'],
    ['2024-05-01 14:30:00', 'd MMM yyyy', '1 Mei 2024'],
    // Zoned texts are shown in UTC, whatever the device's zone.
    ['2024-05-01T23:30:00Z', undefined, 'Rabu, 1 Mei 2024'],
    ['2024-05-01T05:00:00+07:00', undefined, 'Selasa, 30 April 2024'],
    // Unzoned texts are shown as written.
    ['2024-05-01T23:30:00', 'd MMM HH:mm', '1 Mei 23:30'],
    ['2024-08-17', undefined, 'Sabtu, 17 Agustus 2024'],
    ['2024-08-17', 'EEEE, d MMM yyyy', 'Sabtu, 17 Agu 2024'],
    ['2024-08-17', 'd MMM', '17 Agu'],
    ['2024-08-17', 'd MMM yyyy', '17 Agu 2024'],
    ['2024-13-01', undefined, '2024-13-01'],
    ['2024-02-30', undefined, '2024-02-30'],
    ['2024-05-01T25:00:00', undefined, '2024-05-01T25:00:00'],
    ['2024-05-01T10:61', undefined, '2024-05-01T10:61'],
    ['tomorrow', undefined, 'tomorrow'],
    // A pattern that cannot be formatted leaves the text unchanged.
    ['2024-08-17', 'EEE, d MMM', '2024-08-17'],
  ])('%p with %p gives %p', (text, pattern, expected) => {
    // For the +07:00 row, 05:00 is 300 minutes; less 420 that is -120, so the UTC time is 22:00 on
    // the day before, 30 April.
    expect(formatTanggal(text, pattern)).toBe(expected);
  });
});

describe('status vocabulary', () => {
  // An unknown code is its own label. `constructor` is in the table because a bare lookup in an
  // object literal would find the inherited function instead of nothing.
  test.each([
    ['hadir', 'Hadir'],
    ['terlambat', 'Terlambat'],
    ['izin', 'Izin'],
    ['sakit', 'Sakit'],
    ['cuti', 'Cuti'],
    ['dinas_luar', 'Dinas Luar'],
    ['alpha', 'Alpha'],
    ['tanpa_checkout', 'Tidak Check-out'],
    ['libur', 'Libur'],
    ['menunggu', 'Menunggu'],
    ['disetujui', 'Disetujui'],
    ['ditolak', 'Ditolak'],
    ['pending', 'pending'],
    ['Hadir', 'Hadir'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('label of %p is %p', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });

  // Codes with a label can still share the blue default, as `izin` does. Matching is
  // case-sensitive: `Hadir` gets blue, not the green of `hadir`.
  test.each([
    ['hadir', '#2E7D32'],
    ['terlambat', '#F9A825'],
    ['alpha', '#D32F2F'],
    ['libur', '#9E9E9E'],
    ['Hadir', '#1565C0'],
    ['izin', '#1565C0'],
    ['ditolak', '#1565C0'],
    ['disetujui', '#1565C0'],
    ['menunggu', '#1565C0'],
    ['tanpa_checkout', '#1565C0'],
    ['pending', '#1565C0'],
    ['', '#1565C0'],
  ])('colour of %p is %p', (code, color) => {
    expect(statusColor(code)).toBe(color);
  });
});

test('StatusChip shows the label in its colour on a tinted box', () => {
  render(<StatusChip code="terlambat" />);
  const label = screen.getByText('Terlambat');
  // Flattening merges nested style arrays, so the check holds however the styles are combined.
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: colors.amber, fontSize: 12, fontWeight: '600' });
  const box = screen.toJSON();
  expect(box).not.toBeNull();
  expect(StyleSheet.flatten((box as { props: { style: object } }).props.style)).toMatchObject({
    backgroundColor: withOpacity(colors.amber, 0.15),
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: 'flex-start',
  });
});

describe('SnackHost', () => {
  // With the native driver the test renderer keeps the opacity at 0, so presence is what counts.
  beforeEach(() => {
    // Must come before the host mounts, so that the timers it starts are the fake ones.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const mountHost = () =>
    render(
      <PaperProvider>
        <SnackHost />
      </PaperProvider>,
    );

  test('shows messages one after another, green or red', () => {
    // Asked for before the host exists: it waits in the queue.
    showSnack('Presensi berhasil.');
    mountHost();
    // The host is mounted by now, so the state update has to run inside `act`.
    act(() => showSnack('Gagal mengirim.', { error: true }));
    act(() => jest.advanceTimersByTime(300)); // fade-in

    expect(screen.getByText('Presensi berhasil.')).toBeTruthy();
    expect(screen.queryByText('Gagal mengirim.')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style)).toMatchObject({ backgroundColor: colors.green });

    // The first stays for its whole display time, then the second replaces it.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Presensi berhasil.')).toBeTruthy();
    // The clock now stands at 5300 ms after mounting; at 3300 ms the first message was still up.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Presensi berhasil.')).toBeNull();
    expect(screen.getByText('Gagal mengirim.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style)).toMatchObject({ backgroundColor: colors.red });

    // Runs out the second message too, so none is left waiting for the next test.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a message outlives the screen that asked for it', () => {
    function EditScreen() {
      useEffect(() => showSnack('Profil diperbarui.'), []);
      return <StatusChip code="hadir" />;
    }
    // `SnackHost` keeps its place among the children in both trees, so a rerender keeps the same
    // instance and replaces only the screen before it.
    const tree = (screenShown: boolean) => (
      <PaperProvider>
        {screenShown ? <EditScreen /> : <StatusChip code="alpha" />}
        <SnackHost />
      </PaperProvider>
    );
    const { rerender } = render(tree(true));
    act(() => jest.advanceTimersByTime(300));
    rerender(tree(false));
    // Only `EditScreen` draws this label, so its absence proves that the screen was unmounted.
    expect(screen.queryByText('Hadir')).toBeNull();
    expect(screen.getByText('Profil diperbarui.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Profil diperbarui.')).toBeNull();
  });

  test('liftSnacks keeps room below the message, set before or while it shows, until 0 gives it back', () => {
    // The room is the bottom offset of the box that places the message.
    const room = () => {
      // Climbs from the snackbar to the nearest ancestor with a `bottom` style. Comparing with
      // undefined lets an offset of 0 count as found.
      for (let node = screen.getByTestId('snackbar').parent; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (bottom !== undefined) return bottom;
      }
    };
    liftSnacks(144);
    showSnack('Presensi berhasil.');
    mountHost();
    expect(room()).toBe(144);
    act(() => liftSnacks(80));
    expect(room()).toBe(80);
    // Also puts the shared offset back to 0.
    act(() => liftSnacks(0));
    expect(room()).toBe(0);
    expect(screen.getByText('Presensi berhasil.')).toBeTruthy();
  });
});
