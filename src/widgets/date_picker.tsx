import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
// File by file: the library's index would bring its time pickers and every other language too.
import DatePickerModalContent from 'react-native-paper-dates/lib/module/Date/DatePickerModalContent';
import id from 'react-native-paper-dates/lib/module/translations/id';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { colors, radii } from '../theme/colors';
import { BACKDROP_LABEL } from './controls';

registerTranslation('id', id);

export interface DateRange {
  first: Date;
  last: Date;
}

/** 1 January of last year to 1 January of next year, both included. */
export function leaveDateRange(today: Date = new Date()): DateRange {
  const year = today.getFullYear();
  return { first: new Date(year - 1, 0, 1), last: new Date(year + 1, 0, 1) };
}

/** The local calendar day of a moment, at midnight. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

interface DatePickerSheetProps {
  visible: boolean;
  /** The day the calendar opens at. */
  date: Date;
  range: DateRange;
  onConfirm: (date: Date) => void;
  onDismiss: () => void;
}

/**
 * One date, in Indonesian, inside the app's own layer: Paper's portal keeps it within the phone
 * column on the web, where the library's own modal would cover the whole window.
 */
export function DatePickerSheet({ visible, date, range, onConfirm, onDismiss }: DatePickerSheetProps) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={styles.sheet} overlayAccessibilityLabel={BACKDROP_LABEL}>
        <View style={styles.clip}>
        {visible ? (
          <DatePickerModalContent
            mode="single"
            locale="id"
            date={date}
            validRange={{ startDate: range.first, endDate: range.last }}
            onDismiss={onDismiss}
            onConfirm={({ date: picked }) => (picked ? onConfirm(dayOf(picked)) : onDismiss())}
            disableSafeTop
            disableStatusBar
            // Names the typed-date field, which stays in the page (transparent) while the calendar shows.
            placeholder="Tanggal"
          />
        ) : null}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    height: 560,
    maxHeight: '90%',
    borderRadius: radii.card,
  },
  // Paper's surface draws the shadow, so the corners are clipped inside it.
  clip: { flex: 1, borderRadius: radii.card, overflow: 'hidden' },
});
