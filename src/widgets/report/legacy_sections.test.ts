import { legacyPlan } from './legacy_sections';

const summary = (plan: ReturnType<typeof legacyPlan>) =>
  plan.map((p) =>
    p.kind === 'text'
      ? `${p.title}:${p.text}`
      : `${p.section.title}[${p.fields.map((f) => `${f.label}/${f.kind}`).join(',')}]`,
  );

describe('legacy layout', () => {
  it.each([
    [{ summary: 'x' }, []],
    [{}, []],
    [{ sessionSummary: '纯文本' }, ['咨询概要:纯文本']],
    [{ sessionSummary: { mainTopics: ['a', 'b'] } }, ['咨询概要[主要话题/chips]']],
    [{ sessionSummary: { mainTopics: [] } }, ['咨询概要[]']],
    [{ clinicalAssessment: { symptoms: 'not a list', severity: 7 } }, ['临床评估[严重程度/text]']],
    [{ treatmentPlan: { nextFocus: 'b', nextSessionFocus: 'a' } }, ['治疗计划[下次重点/text,下次重点/text]']],
    [
      { prognosisOutlook: { riskFactors: ['r'], protectiveFactors: ['p'] } },
      ['预后展望[保护因素/positive,风险因素/negative]'],
    ],
    [{ emotionalAnalysis: null, cognitiveProfile: {} }, ['认知模式[]']],
    [{ problemFormation: { a: 1 }, sessionSummary: 's' }, ['咨询概要:s', '问题形成路径:{a: 1}']],
  ])('%j shows %j', (analysis, expected) => {
    expect(summary(legacyPlan(analysis))).toEqual(expected);
  });

  it('a severity number shows as its decimal text; primaryEmotions chips are amber', () => {
    const [part] = legacyPlan({ clinicalAssessment: { severity: 7 } });
    expect(part.kind === 'section' && part.fields[0].text).toBe('7');
    const emotions = legacyPlan({ emotionalAnalysis: { primaryEmotions: ['焦虑'] } })[0];
    expect(emotions.kind === 'section' && emotions.fields[0].chipColor).toBe(0xffe6a23c);
  });
});
