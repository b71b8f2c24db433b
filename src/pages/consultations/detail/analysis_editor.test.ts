/*
 * Exercises the edit path of an analysis and the layout built from it. The editing tests turn a
 * fixture into a working copy, let the update functions change that copy in place, and then
 * compare whole trees, so a stray write next to the target also fails. The layout tests pass plain
 * objects to editorBlocks and flatten the blocks to rows, which makes order, titles and fallbacks
 * visible in a single comparison.
 */
import {
  type EditorBlock,
  editorBlocks,
  textForm,
  updateModuleArrayItem,
  updateModuleArrayItemField,
  updateModuleField,
  updateModuleNestedArrayItem,
  updateModuleObjectField,
  updateModuleText,
} from './analysis_editor';
import { analysisWorkingCopy } from './report_working_copy';

/**
 * Builds a new object on each call, so a test can mutate its copy and still compare with an
 * untouched analysis().
 */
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
    // A list without a map offers no fields to edit, so it gives null, as a bare number does.
    expect(analysisWorkingCopy(['a'])).toBeNull();
    expect(analysisWorkingCopy(42)).toBeNull();
  });

  it('writes values back in their JSON types', () => {
    const w = analysisWorkingCopy(analysis())!;
    // The text is trimmed before the conversion: ' 90 ' is stored as the number 90.
    expect(updateModuleField(w, 'clinicalAssessment', 'severity', ' 90 ').ok).toBe(true);
    expect(updateModuleField(w, 'clinicalAssessment', 'stable', 'false').ok).toBe(true);
    expect(updateModuleField(w, 'clinicalAssessment', 'notes', '补充').ok).toBe(true);
    // goals is a list module, so the path starts in its first element: index 1 counts within
    // items, and the second goal stays as it was.
    updateModuleArrayItem(w, 'goals', 'items', 1, 'B');
    updateModuleArrayItemField(w, 'goals', 'steps', 0, 'order', '2');
    updateModuleObjectField(w, 'scores', 'detail', 'mood', '8.5');
    // The type is taken from the element being replaced: tags[0] held 3, so '4' becomes the number
    // 4, while 'x' beside it stays text.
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
    // items has two elements. Without the bounds check the empty slot would count as null, accept
    // the text and stretch the list.
    expect(updateModuleArrayItem(w, 'goals', 'items', 5, 'x').ok).toBe(false);
    // A refused write must leave the holder unchanged, hence the comparison with a fresh fixture.
    expect(w).toEqual(analysis());
  });

  it('writes a text module, or the first element of a list module', () => {
    const w: Record<string, unknown> = { summary: '旧', parts: ['一', '二'] };
    updateModuleText(w, 'summary', '新');
    updateModuleText(w, 'parts', '壹');
    expect(w).toEqual({ summary: '新', parts: ['壹', '二'] });
  });

  // Strings inside lists and maps appear without quotes. Null alone gives an empty text, whereas
  // textForm writes the word null for one nested in a list or map.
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

/** Each block as [module key, title, kind, icon, tone, field keys with labels]. */
const outline = (blocks: EditorBlock[]) =>
  blocks.map((b) => [
    b.moduleKey,
    b.title,
    b.kind,
    b.icon,
    b.tone,
    b.kind === 'map' ? b.fields.map((f) => `${f.key}=${f.label}`) : b.text,
  ]);

describe('editor layout with a template', () => {
  // The key order differs from the template's on purpose. A null module and a bare number both
  // yield no block, even when the template names them.
  const w = {
    extra: { a: 1 },
    treatmentPlan: { nextSteps: '复诊', goals: ['a'], stray_key: 'x', empty: null, approach: 'CBT' },
    listed: [{ b: 2 }, { c: 3 }],
    missingNot: null,
    count: 7,
    sessionSummary: '概述',
  };
  // goals has no label here and takes the shared one. The null field and the absent one are both
  // skipped.
  const config = {
    analysisModules: [
      { key: 'sessionSummary', title: '概要' },
      { key: 'absent', title: '缺' },
      { key: 'missingNot', title: '空' },
      { key: 'count', title: '数' },
      {
        key: 'treatmentPlan',
        title: '计划',
        fields: [
          { key: 'approach', label: '思路' },
          { key: 'goals' },
          { key: 'empty', label: '空值' },
          { key: 'nope' },
        ],
      },
      { key: 'listed', title: '列表', fields: [] },
    ],
  };

  it('follows the template: its order, its titles, its named fields first; unlisted modules stay hidden', () => {
    expect(outline(editorBlocks(w, config))).toEqual([
      ['sessionSummary', '概要', 'text', 'play-arrow', 'primary', '概述'],
      [
        'treatmentPlan',
        '计划',
        'map',
        'lightbulb',
        'primary',
        ['approach=思路', 'goals=目标', 'nextSteps=下一步', 'stray_key=stray_key'],
      ],
      ['listed', '列表', 'map', 'article', 'primary', ['b=b']],
    ]);
  });

  // An empty list is still a template, so the fixed modules do not step in as they do for null.
  it('an empty module list shows nothing, whatever the analysis holds', () => {
    expect(editorBlocks(w, { analysisModules: [] })).toEqual([]);
  });
});

describe('editor layout without a template', () => {
  it('puts the fixed modules first in their order, then the others in data order', () => {
    // The number under clinicalAssessment and the empty list under weird are neither text nor map,
    // so they give no block.
    const w = {
      summary: { overallMood: '平稳', Custom_Key: 'x' },
      note: '备注',
      professionalInsights: { insights: ['i'] },
      sessionSummary: [{ mainTopics: ['睡眠'] }, { ignored: true }],
      clinicalAssessment: 85,
      gone: null,
      emotionalAnalysis: '紧张',
      insights: ['先', '后'],
      weird: [],
    };
    // All three configs lack a module list, so each takes the path without a template.
    for (const config of [null, {}, { analysisModules: null }]) {
      // A fixed module keeps its own icon and tone even as text, as emotionalAnalysis shows; other
      // text modules get article and primary.
      expect(outline(editorBlocks(w, config))).toEqual([
        ['sessionSummary', '会谈概要', 'map', 'play-arrow', 'primary', ['mainTopics=主要话题']],
        ['emotionalAnalysis', '情绪状态分析', 'text', 'favorite', 'warning', '紧张'],
        ['professionalInsights', '专业洞察', 'map', 'menu-book', 'neutral', ['insights=洞察']],
        ['summary', '概要', 'map', 'summarize', 'primary', ['overallMood=整体情绪评估', 'Custom_Key=Custom_Key']],
        ['note', 'note', 'text', 'article', 'primary', '备注'],
        ['insights', '洞察', 'text', 'article', 'primary', '先'],
      ]);
    }
  });
});
