import { Pressable, Text } from 'react-native';

interface TimePickerProps {
  visible: boolean;
  hours: number;
  minutes: number;
  onConfirm: (t: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}

/**
 * A stand-in for the date picker library whose time picker, while open, names the time it opened
 * at and offers 07:30 ("pick 07:30") and a cancel ("cancel picker"):
 *
 *   jest.mock('react-native-paper-dates', () =>
 *     jest.requireActual('../../../test/timePickerStandIn').timePickerModule(),
 *   );
 */
export function timePickerModule() {
  return {
    registerTranslation: jest.fn(),
    ru: {},
    TimePickerModal: (p: TimePickerProps) =>
      p.visible ? (
        <>
          <Text>{`picker at ${p.hours}:${p.minutes}`}</Text>
          <Pressable
            accessibilityLabel="pick 07:30"
            onPress={() => p.onConfirm({ hours: 7, minutes: 30 })}
          />
          <Pressable accessibilityLabel="cancel picker" onPress={p.onDismiss} />
        </>
      ) : null,
  };
}
