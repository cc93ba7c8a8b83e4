// The web build takes the range picker from its own module, not from the library's index (which
// other pages load for the time picker), so the date picker's code loads only with this page.
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';

import { PICKER_LOCALE } from '@/shared/components/pickerLocale';

import type { DateRangePickerProps } from './DateRangePicker';

/** The platform's date range picker, in the application's declared locale. */
export function DateRangePicker(props: DateRangePickerProps) {
  return (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      visible={props.visible}
      startDate={props.startDate}
      endDate={props.endDate}
      validRange={{ startDate: props.firstDay, endDate: props.lastDay }}
      onDismiss={props.onDismiss}
      onConfirm={props.onConfirm}
    />
  );
}
