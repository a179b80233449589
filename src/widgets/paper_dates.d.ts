// Types for the date library's files that date_picker.tsx imports one by one: its index pulls
// the time pickers, the text input and every translation into the bundle.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContent' {
  import DatePickerModalContent from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContent';
  // The import stays inside the block because a top-level import would make this file a module,
  // and its `declare module` blocks would then augment existing modules instead of declaring new
  // ones.
  export default DatePickerModalContent;
}

declare module 'react-native-paper-dates/lib/module/translations/en' {
  import en from 'react-native-paper-dates/lib/typescript/translations/en';
  export default en;
}

/**
 * Named exports only: a default import from this path, or any name other than these two, fails
 * type checking until it is listed here.
 */
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { getTranslation, registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}

/**
 * `default` is named explicitly because `export *` would leave the default export out.
 */
declare module 'react-native-paper-dates/lib/module/Date/AnimatedCrossView' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/AnimatedCrossView';
}

declare module 'react-native-paper-dates/lib/module/Date/DatePickerInputWithoutModal' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerInputWithoutModal';
}

declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContentHeader';
}

declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeader';
}

declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalHeaderBackground';
}

declare module 'react-native-paper-dates/lib/module/Date/DayNames' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/DayNames';
}

declare module 'react-native-paper-dates/lib/module/Date/Month' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/Month';
}

/**
 * Ambient module names are matched as literal text, so the import must also end in `.js`;
 * `Date/Swiper` without it does not match this declaration. The types' path on the right is
 * resolved separately and needs no extension.
 */
declare module 'react-native-paper-dates/lib/module/Date/Swiper.js' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/Swiper';
}

declare module 'react-native-paper-dates/lib/module/Date/YearPicker' {
  export { default } from 'react-native-paper-dates/lib/typescript/Date/YearPicker';
}

/**
 * Exposes `getInitialIndex` alone; another helper must be added to this list before an import of
 * it type-checks.
 */
declare module 'react-native-paper-dates/lib/module/Date/dateUtils' {
  export { getInitialIndex } from 'react-native-paper-dates/lib/typescript/Date/dateUtils';
}
