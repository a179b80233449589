// Types for the date library's files that date_picker.tsx imports one by one: its index pulls
// the time pickers, the text input and every translation into the bundle.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModalContent' {
  import DatePickerModalContent from 'react-native-paper-dates/lib/typescript/Date/DatePickerModalContent';
  export default DatePickerModalContent;
}

declare module 'react-native-paper-dates/lib/module/translations/id' {
  import id from 'react-native-paper-dates/lib/typescript/translations/id';
  export default id;
}

declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates/lib/typescript/translations/utils';
}
