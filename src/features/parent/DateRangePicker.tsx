import { DatePickerModal } from 'react-native-paper-dates';

import { PICKER_LOCALE } from '@/shared/components/pickerLocale';

export interface DateRangePickerProps {
  visible: boolean;
  startDate: Date | undefined;
  endDate: Date | undefined;
  /** The first and the last day that may be picked. */
  firstDay: Date;
  lastDay: Date;
  onDismiss: () => void;
  onConfirm: (range: { startDate: Date | undefined; endDate: Date | undefined }) => void;
}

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
