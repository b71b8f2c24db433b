import type { AppIconName } from '../app_icons';
import { DEFAULT_CHIP_COLOR, isJsonMap, jsonTextForm, moduleColor, SIGNAL_COLORS } from './report_values';

type Json = Record<string, unknown>;

export type LegacyKind = 'text' | 'list' | 'chips' | 'positive' | 'negative';

export interface LegacySection {
  key: string;
  title: string;
  icon: AppIconName;
  light: number;
  dark: number;
  fields: Array<[string, LegacyKind, string, number?]>;
}

export const LEGACY_SECTIONS: LegacySection[] = [
  {
    key: 'sessionSummary',
    title: '咨询概要',
    icon: 'play-arrow',
    light: SIGNAL_COLORS.light.blue,
    dark: SIGNAL_COLORS.dark.blue,
    fields: [
      ['chiefComplaint', 'text', '主诉问题'],
      ['consultationGoal', 'text', '咨询目的'],
      ['overallAssessment', 'text', '整体评估'],
      ['overallMood', 'text', '整体情绪评估'],
      ['mainTopics', 'chips', '主要话题'],
      ['keyInsights', 'list', '关键洞察'],
    ],
  },
  {
    key: 'emotionalAnalysis',
    title: '情绪分析',
    icon: 'favorite',
    light: SIGNAL_COLORS.light.orange,
    dark: SIGNAL_COLORS.dark.orange,
    fields: [
      ['primaryEmotions', 'chips', '主要情绪', moduleColor('emotionalAnalysis')],
      ['primaryEmotion', 'text', '主要情绪'],
      ['emotionalIntensity', 'text', '情绪强度'],
      ['intensityLevel', 'text', '情绪强度'],
      ['emotionalTriggers', 'list', '情绪触发因素'],
      ['emotionalRegulation', 'text', '情绪调节能力'],
      ['stabilityAssessment', 'text', '情绪稳定性'],
    ],
  },
  {
    key: 'clinicalAssessment',
    title: '临床评估',
    icon: 'assignment',
    light: SIGNAL_COLORS.light.red,
    dark: SIGNAL_COLORS.dark.red,
    fields: [
      ['mainIssue', 'text', '核心问题'],
      ['primaryConcern', 'text', '主要关注点'],
      ['severity', 'text', '严重程度'],
      ['severityLevel', 'text', '严重程度'],
      ['duration', 'text', '持续时间'],
      ['functionalImpairment', 'list', '功能受损'],
      ['impactAreas', 'chips', '影响领域'],
      ['symptoms', 'list', '主要症状'],
      ['riskAssessment', 'text', '风险评估'],
    ],
  },
  {
    key: 'cognitiveProfile',
    title: '认知模式',
    icon: 'psychology',
    light: SIGNAL_COLORS.light.green,
    dark: SIGNAL_COLORS.dark.green,
    fields: [
      ['cognitiveBiases', 'list', '认知偏差'],
      ['thinkingPatterns', 'text', '思维模式'],
      ['coreBeliefs', 'list', '核心信念'],
      ['automaticThoughts', 'list', '自动化思维'],
      ['cognitiveCoping', 'text', '认知应对方式'],
      ['copingStrategies', 'list', '应对策略'],
    ],
  },
  {
    key: 'treatmentPlan',
    title: '治疗计划',
    icon: 'lightbulb',
    light: SIGNAL_COLORS.light.blue,
    dark: SIGNAL_COLORS.dark.blue,
    fields: [
      ['interventionApproach', 'text', '干预方法'],
      ['approach', 'text', '方法策略'],
      ['therapeuticGoals', 'list', '治疗目标'],
      ['goals', 'list', '目标'],
      ['immediateActions', 'list', '即时行动'],
      ['actions', 'list', '行动'],
      ['sessionFrequency', 'text', '咨询频率建议'],
      ['nextSessionFocus', 'text', '下次重点'],
      ['nextFocus', 'text', '下次重点'],
    ],
  },
  {
    key: 'prognosisOutlook',
    title: '预后展望',
    icon: 'trending-up',
    light: SIGNAL_COLORS.light.green,
    dark: SIGNAL_COLORS.dark.green,
    fields: [
      ['prognosis', 'text', '预后评估'],
      ['overallOutlook', 'text', '整体预期'],
      ['expectedTimeline', 'text', '预期时间'],
      ['timeline', 'text', '时间预估'],
      ['protectiveFactors', 'positive', '保护因素'],
      ['successFactors', 'positive', '成功因素'],
      ['riskFactors', 'negative', '风险因素'],
      ['challenges', 'negative', '挑战因素'],
    ],
  },
  {
    key: 'professionalInsights',
    title: '专业洞察',
    icon: 'menu-book',
    light: SIGNAL_COLORS.light.purple,
    dark: SIGNAL_COLORS.dark.purple,
    fields: [
      ['clinicalFormulation', 'text', '临床概念化'],
      ['summary', 'text', '专业总结'],
      ['differentialDiagnosis', 'list', '鉴别诊断考虑'],
      ['recommendations', 'list', '建议'],
      ['supervisorNotes', 'text', '督导笔记'],
      ['notes', 'text', '重要笔记'],
    ],
  },
];

export const LEGACY_TEXT_SECTIONS: Array<[string, string]> = [
  ['emotionalState', '情绪状态分析'],
  ['cognitivePatterns', '认知模式分析'],
  ['behavioralPatterns', '行为模式分析'],
  ['interpersonalDynamics', '人际关系分析'],
  ['problemFormation', '问题形成路径'],
];

export interface LegacyField {
  key: string;
  kind: LegacyKind;
  label: string;
  chipColor: number;
  /** The text of a text field; the elements of a list field. */
  text?: string;
  list?: unknown[];
}

export type LegacyPart =
  | { kind: 'text'; key: string; title: string; text: string }
  | { kind: 'section'; section: LegacySection; fields: LegacyField[] };

/** What the legacy layout shows, in its fixed order; empty when none of its keys is present. */
export function legacyPlan(analysis: Json): LegacyPart[] {
  const parts: LegacyPart[] = [];
  for (const section of LEGACY_SECTIONS) {
    const value = analysis[section.key];
    if (value == null) continue;
    if (!isJsonMap(value)) {
      parts.push({ kind: 'text', key: section.key, title: section.title, text: jsonTextForm(value) });
      continue;
    }
    const fields: LegacyField[] = [];
    for (const [key, kind, label, chipColor] of section.fields) {
      const v = value[key];
      if (v == null) continue;
      const base = { key, kind, label, chipColor: chipColor ?? DEFAULT_CHIP_COLOR };
      if (kind === 'text') fields.push({ ...base, text: jsonTextForm(v) });
      else if (Array.isArray(v) && v.length > 0) fields.push({ ...base, list: v });
    }
    parts.push({ kind: 'section', section, fields });
  }
  for (const [key, title] of LEGACY_TEXT_SECTIONS) {
    if (analysis[key] != null) parts.push({ kind: 'text', key, title, text: jsonTextForm(analysis[key]) });
  }
  return parts;
}
