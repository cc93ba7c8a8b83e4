/**
 * Prints, as JSON, what the date arithmetic of the parent's pages gives in the process's own
 * time zone (run with TZ=...): the tests compare it with what each zone must give.
 */
import { formatNotificationTime } from '../../notifications/notificationRecords';
import { focusByDay, periodPhrase, rangeOfDays, reportParams } from '../reportRecords';
import { startTimeText } from '../sessionDetailTexts';

const range = rangeOfDays(new Date(2025, 2, 3, 15, 20), new Date(2025, 2, 9, 8));
const session = (startedAt: string, focusScore: number) => ({
  id: 1,
  subject: null,
  status: null,
  focusScore,
  pointsEarned: 0,
  actualDurationMin: 0,
  startedAt,
});

const result = {
  params: reportParams('range', 7, range),
  heading: periodPhrase('range', range),
  // Monday 3 March 2025 is the last of the seven days.
  focus: focusByDay(
    [session('2025-03-02T22:30:00Z', 80), session('2025-03-02T20:00:00Z', 60)],
    new Date(Date.parse('2025-03-03T12:00:00Z')),
  ),
  lateEvening: formatNotificationTime(
    '2025-03-02T20:30:00Z',
    new Date(Date.parse('2025-03-02T21:45:00Z')),
  ),
  started: startTimeText('2025-03-05T06:07:00Z'),
};
process.stdout.write(JSON.stringify(result));
