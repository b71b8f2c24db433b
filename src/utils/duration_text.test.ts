import { clockText, formatRecordDuration } from './duration_text';

it.each([
  [0, '00:00', '00:00:00'],
  [247, '04:07', '00:04:07'],
  [3723, '1:02:03', '01:02:03'],
  [360000, '100:00:00', '100:00:00'],
])('%i s shows as %s and is kept as %s', (seconds, shown, kept) => {
  expect(clockText(seconds)).toBe(shown);
  expect(formatRecordDuration(seconds)).toBe(kept);
});
