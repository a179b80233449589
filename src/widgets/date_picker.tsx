import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { IconButton, Modal, Portal, useTheme } from 'react-native-paper';
// File by file: the library's index would bring its time pickers and every other language too.
import AnimatedCrossView from 'react-native-paper-dates/lib/module/Date/AnimatedCrossView';
import DatePickerInputWithoutModal from 'react-native-paper-dates/lib/module/Date/DatePickerInputWithoutModal';
import DatePickerModalContentHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader';
import DatePickerModalHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader';
import DatePickerModalHeaderBackground from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground';
import DayNames from 'react-native-paper-dates/lib/module/Date/DayNames';
import Month from 'react-native-paper-dates/lib/module/Date/Month';
// The plain swiper on every platform: Android's own pages by swiping, past the range and without
// telling which month it shows, so its arrows could not stop at the range's last month.
import Swiper from 'react-native-paper-dates/lib/module/Date/Swiper.js';
import YearPicker from 'react-native-paper-dates/lib/module/Date/YearPicker';
import { getInitialIndex } from 'react-native-paper-dates/lib/module/Date/dateUtils';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { getTranslation, registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { colors, radii } from '../theme/colors';
import { BACKDROP_LABEL } from './controls';

// The library has no texts until a language is registered: its own English, as it comes. The app's
// texts around the picker (the boxes' labels and dates) are Indonesian and its own.
registerTranslation('en', en);

const LOCALE = 'en';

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

/** The months a range touches, as the library's month indexes, and its years. */
function monthBounds(range: DateRange) {
  const startYear = range.first.getFullYear();
  const endYear = range.last.getFullYear();
  const first = getInitialIndex(range.first, startYear, endYear);
  const last = getInitialIndex(range.last, startYear, endYear);
  return { startYear, endYear, first, last, clamp: (index: number) => Math.min(last, Math.max(first, index)) };
}

interface RangeCalendarProps {
  date: Date;
  range: DateRange;
  onPick: (date: Date) => void;
}

/**
 * The library's calendar of one date, held to the range month by month: its own arrows and year
 * jumps stop only at whole years, which leaves months where every day is disabled.
 */
function RangeCalendar({ date, range, onPick }: RangeCalendarProps) {
  const theme = useTheme();
  const { startYear, endYear, first, last, clamp } = monthBounds(range);
  // A new key starts the swiper afresh at the month a year jump lands on.
  const [opening, setOpening] = useState(() => ({ index: clamp(getInitialIndex(date, startYear, endYear)), key: 0 }));
  const [shown, setShown] = useState(opening.index);
  const [selectingYear, setSelectingYear] = useState(false);
  const shownYear = startYear + Math.floor((shown - first) / 12);

  const onPressYear = (year: number) => {
    setSelectingYear((open) => !open);
    if (year !== shownYear) {
      const index = clamp(shown + (year - shownYear) * 12);
      setOpening((previous) => ({ index, key: previous.key + 1 }));
      setShown(index);
    }
  };

  return (
    <View style={styles.fill}>
      <Swiper
        key={opening.key}
        initialIndex={opening.index}
        selectedYear={undefined}
        scrollMode="horizontal"
        startWeekOnMonday={false}
        startYear={startYear}
        endYear={endYear}
        renderItem={({ index }) => (
          <Month
            locale={LOCALE}
            mode="single"
            key={index}
            validRange={{ startDate: range.first, endDate: range.last }}
            index={index}
            date={date}
            onPressYear={onPressYear}
            selectingYear={selectingYear}
            onPressDate={onPick}
            scrollMode="horizontal"
            primaryColor={theme.colors.primary}
            selectColor={theme.colors.primaryContainer}
            roundness={theme.roundness}
            startWeekOnMonday={false}
            startYear={startYear}
            endYear={endYear}
          />
        )}
        renderHeader={({ index, onPrev, onNext }) => (
          <MonthArrows
            atFirst={index <= first}
            atLast={index >= last}
            onPrev={() => {
              onPrev();
              setShown(index - 1);
            }}
            onNext={() => {
              onNext();
              setShown(index + 1);
            }}
          />
        )}
      />
      <YearPicker
        selectedYear={shownYear}
        selectingYear={selectingYear}
        onPressYear={onPressYear}
        startYear={startYear}
        endYear={endYear}
      />
    </View>
  );
}

/** The library's month arrows and day names, with an arrow disabled at either end of the range. */
function MonthArrows({
  atFirst,
  atLast,
  onPrev,
  onNext,
}: {
  atFirst: boolean;
  atLast: boolean;
  onPrev: () => void;
  onNext: () => void;
}) {
  const theme = useTheme();
  const background = { backgroundColor: theme.colors.elevation.level3 };
  return (
    <View style={styles.arrowsHeader} pointerEvents="box-none">
      <View style={styles.arrows} pointerEvents="box-none">
        <View style={styles.fill} pointerEvents="box-none" />
        <View style={background}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel={getTranslation(LOCALE, 'previous')}
            disabled={atFirst}
            onPress={onPrev}
          />
        </View>
        <View style={background}>
          <IconButton
            icon="chevron-right"
            accessibilityLabel={getTranslation(LOCALE, 'next')}
            disabled={atLast}
            onPress={onNext}
          />
        </View>
      </View>
      <DayNames locale={LOCALE} startWeekOnMonday={false} />
    </View>
  );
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
 * The library's picker of one date, put together from its parts so that a typed date the range
 * refuses cannot be saved: "Save" stays disabled while the typed text is refused, and the day
 * chosen before is kept.
 */
function DatePickerContent({ date, range, onConfirm, onDismiss }: Omit<DatePickerSheetProps, 'visible'>) {
  const theme = useTheme();
  const [picked, setPicked] = useState(date);
  const [collapsed, setCollapsed] = useState(true);
  const [typedRefused, setTypedRefused] = useState(false);
  const input = useRef<NativeTextInput | null>(null);

  useEffect(() => {
    // The typed-date view takes the keyboard while it shows, and gives it back as the calendar returns.
    if (collapsed) {
      Keyboard.dismiss();
      input.current?.blur();
    } else {
      input.current?.focus();
    }
  }, [collapsed]);

  return (
    <>
      <DatePickerModalHeaderBackground>
        <DatePickerModalHeader
          locale={LOCALE}
          onSave={() => onConfirm(dayOf(picked))}
          onDismiss={onDismiss}
          saveLabelDisabled={typedRefused}
          uppercase={false}
        />
        <DatePickerModalContentHeader
          state={{ date: picked, startDate: undefined, endDate: undefined, dates: undefined }}
          mode="single"
          collapsed={collapsed}
          onToggle={() => setCollapsed((value) => !value)}
          uppercase={false}
          locale={LOCALE}
          allowEditing
        />
      </DatePickerModalHeaderBackground>
      <AnimatedCrossView
        collapsed={collapsed}
        calendar={
          <RangeCalendar
            date={picked}
            range={range}
            onPick={(day) => {
              setPicked(day);
              setTypedRefused(false);
            }}
          />
        }
        calendarEdit={
          <View style={styles.edit}>
            <DatePickerInputWithoutModal
              ref={input}
              inputMode="start"
              mode="outlined"
              label=""
              value={picked}
              onChange={(day) => {
                if (day) setPicked(day);
              }}
              onValidationError={(error) => setTypedRefused(error !== null)}
              validRange={{ startDate: range.first, endDate: range.last }}
              locale={LOCALE}
              withModal={false}
              autoComplete="off"
              // Names the typed-date field, which stays in the page (transparent) while the calendar shows.
              placeholder="Tanggal"
              style={{ backgroundColor: theme.colors.elevation.level3 }}
            />
          </View>
        }
      />
    </>
  );
}

/**
 * One date, inside the app's own layer: Paper's portal keeps it within the phone
 * column on the web, where the library's own modal would cover the whole window.
 */
export function DatePickerSheet({ visible, date, range, onConfirm, onDismiss }: DatePickerSheetProps) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        overlayAccessibilityLabel={BACKDROP_LABEL}
      >
        <View style={styles.clip} testID="date-picker">
          {visible ? <DatePickerContent date={date} range={range} onConfirm={onConfirm} onDismiss={onDismiss} /> : null}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    backgroundColor: colors.white,
    marginHorizontal: 16,
    height: 560,
    maxHeight: '90%',
    borderRadius: radii.card,
  },
  // Paper's surface draws the shadow, so the corners are clipped inside it.
  clip: { flex: 1, borderRadius: radii.card, overflow: 'hidden' },
  edit: { padding: 12 },
  // As the library's calendar header: over the month, arrows at the right.
  arrowsHeader: { position: 'absolute', top: 0, right: 0, left: 0, zIndex: 10 },
  arrows: { height: 56, marginTop: 4, marginBottom: 8, flexDirection: 'row', alignItems: 'center' },
});
