/*
 * Pins how a level number picks its colours and icon, also outside 1 to 6, and how a reply's level
 * table is read and its ranges worded.
 */
import { LevelColors, levelIconContent, levelRangeText, levelTableOf } from './level_colors';

// Colours and icons fall back differently. Level 7 has no colour set and takes that of level 3,
// yet it still gets the award, which starts at 6 with no upper end.
it.each([
  [1, 0xff90b4ce, 'number'],
  [3, 0xff42a5f5, 'number'],
  [4, 0xff1e88e5, 'star'],
  [5, 0xff1565c0, 'shield'],
  [6, 0xff0d47a1, 'award'],
  [0, 0xff42a5f5, 'number'],
  [-2, 0xff42a5f5, 'number'],
  [7, 0xff42a5f5, 'award'],
  [12, 0xff42a5f5, 'award'],
])('level %i takes the main colour %s and shows its %s', (level, main, kind) => {
  expect(LevelColors.of(level).main).toBe(main);
  expect(levelIconContent(level).kind).toBe(kind);
});

it('shows level 0 by its number', () => {
  expect(levelIconContent(0)).toEqual({ kind: 'number', scale: 0.42, text: '0' });
});

// A null maximum and an absent one both end up as null in the entry, so both read as an open
// range.
it.each([
  [{ level: 1, name: 'A', minConsultations: 0, maxConsultations: 9 }, '0 - 9次会谈'],
  [{ level: 5, name: 'E', minConsultations: 100, maxConsultations: null }, '100+次会谈'],
  [{ level: 5, name: 'E', minConsultations: 100 }, '100+次会谈'],
])('the range of %j reads %s', (json, text) => {
  expect(levelRangeText(levelTableOf([json])![0])).toBe(text);
});

it('reads a table leniently: a missing level is 1, entries that are no objects are left out', () => {
  expect(levelTableOf([{ name: 'A' }, 'x', null])).toEqual([
    { level: 1, name: 'A', minConsultations: null, maxConsultations: null },
  ]);
  expect(levelTableOf(undefined)).toBeNull();
});
