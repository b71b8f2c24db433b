import { FIELD_LABELS, getFieldLabel } from './analysis_field_labels';

describe('field labels', () => {
  it('holds 388 keys, from sessionSummary to whose', () => {
    const keys = [...FIELD_LABELS.keys()];
    expect(keys).toHaveLength(388);
    expect([keys[0], keys.at(-1)]).toEqual(['sessionSummary', 'whose']);
  });

  it.each([
    ['sessionSummary', '会谈概要'],
    ['whose', '谁的'],
    // Keys that share one label.
    ['challengingFactors', '挑战因素'],
    ['challenges', '挑战因素'],
    ['supervisoryNotes', '督导笔记'],
    ['short_term', '短期'],
    ['null', '空'],
    // Whole key, case as spelled; anything else is its own label.
    ['Summary', 'Summary'],
    ['summary ', 'summary '],
    ['mainTopic', 'mainTopic'],
    ['risk_level_Detail', 'risk_level_Detail'],
    ['toString', 'toString'],
    ['', ''],
  ])('%p is labelled %p', (key, label) => expect(getFieldLabel(key)).toBe(label));
});
