/*
 * Lets the child choose a homework subject from a two-column grid and opens the assignment input
 * for it. The subject list is constant, so the screen has no state: it cuts the list into rows of
 * two, and each cell turns its own name into a route when pressed.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppTheme } from '@/core/theme/hooks';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';

import { AppRouter } from '@/core/router/AppRouter';

export interface LessonSubject {
  /**
   * Serves as the visible text, the accessibility label, the React key and the route's query
   * value, so it has to be unique in the list.
   */
  readonly name: string;
  readonly icon: string;
}

/** The school subjects a lesson can be about, in the order the picker shows them. */
export const LESSON_SUBJECTS: readonly LessonSubject[] = [
  { name: 'Математика', icon: '📐' },
  { name: 'Русский язык', icon: '📝' },
  { name: 'Литература', icon: '📖' },
  { name: 'Английский язык', icon: '🇬🇧' },
  { name: 'История', icon: '🏛\uFE0F' },
  { name: 'География', icon: '🌍' },
  { name: 'Биология', icon: '🧬' },
  { name: 'Физика', icon: '⚛\uFE0F' },
  { name: 'Химия', icon: '🧪' },
  { name: 'Информатика', icon: '💻' },
  { name: 'Окружающий мир', icon: '🌳' },
  { name: 'ОБЖ', icon: '🛡\uFE0F' },
  { name: 'Музыка', icon: '🎵' },
  { name: 'ИЗО', icon: '🎨' },
  { name: 'Физкультура', icon: '⚽' },
  { name: 'Технология', icon: '🔧' },
];

/** The assignment input's location for a subject. */
export function homeworkPathFor(subject: string): string {
  // Encoding keeps Cyrillic letters, spaces and characters such as "&" from breaking the query. A
  // space becomes "%20", so "Окружающий мир" arrives as one value.
  return `/session/homework?subject=${encodeURIComponent(subject)}`;
}

/**
 * A pressable card for one subject. The pressed background comes last in the style array because
 * later entries override earlier ones, which lets it replace the surface colour while the finger
 * is down.
 */
function SubjectCell({ subject }: { subject: LessonSubject }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={() => AppRouter.push(homeworkPathFor(subject.name))}
      accessibilityRole="button"
      accessibilityLabel={subject.name}
      testID={`subject-${subject.name}`}
      style={({ pressed }) => [
        styles.cell,
        { backgroundColor: theme.app.surface, shadowColor: theme.app.textPrimary },
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Text style={styles.icon}>{subject.icon}</Text>
      <Text
        numberOfLines={2}
        style={[AppTypography.titleMedium, styles.name, { color: theme.app.textPrimary }]}
      >
        {subject.name}
      </Text>
    </Pressable>
  );
}

/** The first step of a lesson: the child picks the subject of the homework. */
export function LessonPickerScreen() {
  // Steps through the list two at a time: i = 0 gives subjects 0 and 1, i = 2 gives 2 and 3, and
  // the sixteen subjects make eight rows. With an odd number, `slice` would return a last row of
  // one, and its cell would stretch over the full width because cells share a row by `flex: 1`.
  const rows: LessonSubject[][] = [];
  for (let i = 0; i < LESSON_SUBJECTS.length; i += 2) rows.push(LESSON_SUBJECTS.slice(i, i + 2));
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title="Выбери предмет" leading={backArrow('/child/lesson')} />
      <ScrollView contentContainerStyle={styles.grid} testID="subject-grid">
        {rows.map((row) => (
          <View key={row[0].name} style={styles.row}>
            {row.map((subject) => (
              <SubjectCell key={subject.name} subject={subject} />
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A cell's height follows from its width through `aspectRatio`: a cell 140 wide is 100 high.
 * `elevation` draws the shadow on Android, while the `shadow…` values are the iOS counterpart.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.6 },
  grid: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: {
    flex: 1,
    aspectRatio: 1.4,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
    elevation: 2,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { fontSize: 32, lineHeight: 40 },
  name: { textAlign: 'center' },
});
