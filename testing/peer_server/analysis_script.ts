import { type Json, seedReport } from './peer_seed';

/**
 * How the peer's analysis of a new recording turns out (the "analysisVariant" setting): the
 * template report, the legacy layout (no template), a recording with one speaker only, or a run
 * whose vocal module fails with a reason.
 */
export const AnalysisVariant = { template: 0, legacy: 1, singleSpeaker: 2, failure: 3 } as const;
export type AnalysisVariant = (typeof AnalysisVariant)[keyof typeof AnalysisVariant];

export function variantOf(setting: number): AnalysisVariant {
  return (setting >= 0 && setting <= 3 ? Math.trunc(setting) : 0) as AnalysisVariant;
}

const LEGACY_ANALYSIS: Json = {
  sessionSummary: {
    chiefComplaint: '工作压力导致入睡困难',
    consultationGoal: '改善睡眠，学会放松',
    overallAssessment: '适应性压力反应，求助动机强',
    mainTopics: ['工作压力', '睡眠问题'],
    keyInsights: ['担忧集中在任务完成与他人评价', '已有主动改变的意愿'],
  },
  emotionalAnalysis: {
    primaryEmotions: ['焦虑', '疲惫'],
    emotionalIntensity: '中等',
    emotionalTriggers: ['项目截止时间', '领导的评价'],
  },
  prognosisOutlook: {
    prognosis: '良好',
    protectiveFactors: ['家人支持', '自我觉察较好'],
    riskFactors: ['持续加班'],
  },
  professionalInsights: {
    clinicalFormulation: '压力情境下的灾难化思维维持了睡前的唤醒水平。',
    recommendations: ['认知重建', '睡眠卫生教育'],
  },
  emotionalState: '整体情绪偏焦虑，会谈后段有所放松。',
};

const SINGLE_SPEAKER_VOCAL: Json = {
  success: false,
  error: 'single speaker detected',
  harmonyDetails: { singleSpeaker: true },
};

/** The whole report a finished analysis of this variant leaves. */
export function finalReport(consultation: Json, variant: AnalysisVariant): Json {
  const report = seedReport(consultation);
  if (variant === AnalysisVariant.legacy) {
    report.comprehensiveAnalysis = { ...LEGACY_ANALYSIS };
    const { analysisModules: _modules, ...config } = report.outputConfig as Json;
    report.outputConfig = config;
  }
  if (variant === AnalysisVariant.singleSpeaker || variant === AnalysisVariant.failure) {
    report.vocalHarmonyAnalysis = { ...SINGLE_SPEAKER_VOCAL };
  }
  return report;
}

/** Which report members each module feeds. */
const MEMBERS: Record<string, string[]> = {
  transcript: ['transcript', 'transcriptRaw'],
  polish: ['transcriptPolished'],
  meetingNotes: ['meetingNotes'],
  comprehensiveAnalysis: ['comprehensiveAnalysis', 'outputConfig'],
  therapyMethods: ['therapyMethods'],
  vocalHarmony: ['vocalHarmonyAnalysis'],
  keywords: ['keywordsAnalysis'],
};

/** The report while the analysis runs: only what the finished modules fed; null before the first. */
export function partialReport(
  consultation: Json,
  variant: AnalysisVariant,
  states: Record<string, string>,
): Json | null {
  const full = finalReport(consultation, variant);
  const out: Json = { consultationId: full.consultationId };
  let any = false;
  for (const [module, keys] of Object.entries(MEMBERS)) {
    if (states[module] !== 'completed') continue;
    any = true;
    for (const key of keys) out[key] = full[key];
  }
  return any ? out : null;
}

/** The vocal-harmony answer of a report (the single-speaker result when the recording had one voice). */
export function vocalHarmonyOf(report: Json | undefined): Json | null {
  const vocal = report?.vocalHarmonyAnalysis;
  return vocal != null && typeof vocal === 'object' ? (vocal as Json) : null;
}
