import {
  analysisWorkingCopy,
  textForm,
  updateModuleArrayItem,
  updateModuleArrayItemField,
  updateModuleField,
  updateModuleNestedArrayItem,
  updateModuleObjectField,
  updateModuleText,
} from './analysis_editor';

const analysis = () => ({
  clinicalAssessment: { severity: 85, stable: true, summary: '稳定', notes: null, level: { label: 'x', n: [1, 2] } },
  goals: [{ items: ['a', 'b'], steps: [{ content: 'c', order: 1 }] }, { untouched: 1 }],
  scores: { detail: { mood: 7, tags: [3, 'x'] } },
});

describe('analysis working copy', () => {
  it('is a deep copy; a list gives its first map; a text gives {content}', () => {
    const source = analysis();
    const w = analysisWorkingCopy(source)!;
    updateModuleField(w, 'clinicalAssessment', 'summary', '改了');
    expect(source.clinicalAssessment.summary).toBe('稳定');
    expect(analysisWorkingCopy([{ a: 1 }, { b: 2 }])).toEqual({ a: 1 });
    expect(analysisWorkingCopy('全文')).toEqual({ content: '全文' });
    expect(analysisWorkingCopy(['a'])).toBeNull();
    expect(analysisWorkingCopy(42)).toBeNull();
  });

  it('writes values back in their JSON types', () => {
    const w = analysisWorkingCopy(analysis())!;
    expect(updateModuleField(w, 'clinicalAssessment', 'severity', ' 90 ').ok).toBe(true);
    expect(updateModuleField(w, 'clinicalAssessment', 'stable', 'false').ok).toBe(true);
    expect(updateModuleField(w, 'clinicalAssessment', 'notes', '补充').ok).toBe(true);
    updateModuleArrayItem(w, 'goals', 'items', 1, 'B');
    updateModuleArrayItemField(w, 'goals', 'steps', 0, 'order', '2');
    updateModuleObjectField(w, 'scores', 'detail', 'mood', '8.5');
    updateModuleNestedArrayItem(w, 'scores', 'detail', 'tags', 0, '4');
    expect(w.clinicalAssessment).toMatchObject({ severity: 90, stable: false, notes: '补充' });
    expect(w.goals).toEqual([{ items: ['a', 'B'], steps: [{ content: 'c', order: 2 }] }, { untouched: 1 }]);
    expect(w.scores).toEqual({ detail: { mood: 8.5, tags: [4, 'x'] } });
  });

  it('refuses text that does not fit the type and leaves nested values alone', () => {
    const w = analysisWorkingCopy(analysis())!;
    expect(updateModuleField(w, 'clinicalAssessment', 'severity', '很高')).toEqual({ ok: false, reason: '请输入数字' });
    expect(updateModuleField(w, 'clinicalAssessment', 'stable', 'yes').ok).toBe(false);
    expect(updateModuleField(w, 'clinicalAssessment', 'level', '{label: y}').ok).toBe(false);
    expect(updateModuleArrayItem(w, 'goals', 'items', 5, 'x').ok).toBe(false);
    expect(w).toEqual(analysis());
  });

  it('writes a text module, or the first element of a list module', () => {
    const w: Record<string, unknown> = { summary: '旧', parts: ['一', '二'] };
    updateModuleText(w, 'summary', '新');
    updateModuleText(w, 'parts', '壹');
    expect(w).toEqual({ summary: '新', parts: ['壹', '二'] });
  });

  it.each([
    ['text', 'text'],
    [42, '42'],
    [1.5, '1.5'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
    [{ label: 'x', n: 2 }, '{label: x, n: 2}'],
    [null, ''],
  ])('text form of %p', (value, text) => expect(textForm(value)).toBe(text));
});
