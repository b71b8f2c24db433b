import { AnalysisStatusResponse, ModuleStatus, ModuleStatusInfo } from './analysis_status_response';
import { ConsultationStatus } from './consultation_model';

const KEYS = [
  'transcript',
  'polish',
  'meetingNotes',
  'comprehensiveAnalysis',
  'therapyMethods',
  'mindmap',
  'vocalHarmony',
  'keywords',
];
const modules = (...states: string[]) => Object.fromEntries(KEYS.map((k, i) => [k, states[i] ?? states[0]]));

describe('AnalysisStatusResponse', () => {
  it('takes defaults from an empty object', () => {
    const r = AnalysisStatusResponse.fromJson({});
    expect(r.consultationStatus).toBe(ConsultationStatus.pending);
    expect([r.analysisStatus, r.progress, r.failureReason]).toEqual(['pending', 0, undefined]);
    expect(r.moduleStatus).toEqual(ModuleStatusInfo.allPending());
    expect([r.isAnalyzing, r.isAnalysisCompleted]).toEqual([false, false]);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    [
      'seven completed and one failed',
      {
        consultationStatus: 'completed',
        moduleStatus: modules(
          'completed',
          'completed',
          'completed',
          'completed',
          'completed',
          'completed',
          'failed',
          'completed',
        ),
      },
      false,
      false,
    ],
    [
      'completed analysis without modules',
      { consultationStatus: 'completed', analysisStatus: 'completed' },
      true,
      false,
    ],
    [
      'analysing with all modules done',
      { consultationStatus: 'analyzing', moduleStatus: modules('completed') },
      false,
      true,
    ],
    ['all modules done', { consultationStatus: 'completed', moduleStatus: modules('completed') }, true, false],
    [
      'both at once',
      { consultationStatus: 'completed', analysisStatus: 'processing', moduleStatus: modules('completed') },
      true,
      true,
    ],
    ['one module processing', { consultationStatus: 'pending', moduleStatus: { mindmap: 'processing' } }, false, true],
    ['processing text', { analysisStatus: 'processing' }, false, true],
  ])('%s', (_label, json, completed, analysing) => {
    const r = AnalysisStatusResponse.fromJson(json);
    expect([r.isAnalysisCompleted, r.isAnalyzing]).toEqual([completed, analysing]);
  });

  it('counts modules; unknown and wrongly cased states are pending', () => {
    const info = ModuleStatusInfo.fromJson({
      transcript: 'completed',
      polish: 'Completed',
      mindmap: 'done',
      keywords: 'processing',
    });
    expect([info.completedCount, info.totalCount, info.hasProcessing, info.isAllCompleted]).toEqual([
      1,
      8,
      true,
      false,
    ]);
    expect(info.polish).toBe(ModuleStatus.pending);
    expect(info.allModules.map(([label]) => label)).toEqual([
      '语音识别',
      '智能润色',
      '会谈纪要',
      '专业分析',
      '推荐方案',
      '思维导图',
      '语调分析',
      '关键词云',
    ]);
    expect(info.allModules).not.toBe(info.allModules);
  });

  it.each([
    [{ progress: '50' }],
    [{ progress: 12.5 }],
    [{ moduleStatus: 'all done' }],
    [{ consultationStatus: 3 }],
    [{ moduleStatus: { polish: 1 } }],
    [null],
  ])('fails to parse %p', (json) => {
    expect(() => AnalysisStatusResponse.fromJson(json)).toThrow(TypeError);
  });

  it('can be built directly for a re-analysis that just started', () => {
    const r = new AnalysisStatusResponse(ConsultationStatus.analyzing, 'processing', ModuleStatusInfo.allPending(), 0);
    expect(r.isAnalyzing).toBe(true);
  });
});
