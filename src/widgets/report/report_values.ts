import { AppColors, withAlpha } from '@/config/app_colors';
import { areaPalette } from '@/config/area_palette';
import { Log } from '@/core/log';
import { jsonTextForm } from '@/utils/json_object';
import type { AppIconName } from '../app_icons';

export { jsonTextForm };

const log = Log.tag('AnalysisReport');

type Json = Record<string, unknown>;

export function isJsonMap(v: unknown): v is Json {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** Whole numbers by truncation towards zero. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return n === 0 ? 0 : n;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textOf(value: unknown): string {
  return value == null ? '' : jsonTextForm(value);
}

export const KEY_METRIC_TYPES = ['score', 'progress', 'percentage', 'key_info', 'rating', 'status'] as const;
export const CHART_TYPES = ['bar_chart', 'line_chart', 'emotion_trend', 'radar_chart'] as const;

export type ValueView =
  'list' | 'object' | 'tags' | (typeof KEY_METRIC_TYPES)[number] | (typeof CHART_TYPES)[number] | 'text';

export function isKeyMetricType(type: string | null | undefined): boolean {
  return (KEY_METRIC_TYPES as readonly string[]).includes(type ?? 'string');
}

/** Which view a field value gets, by its type; the first rule that applies decides. */
export function valueViewOf(value: unknown, type: string | null | undefined): ValueView {
  const t = type ?? 'string';
  if (t === 'array') return 'list';
  if (Array.isArray(value) && t !== 'tags') return 'list';
  if (t === 'object') return 'object';
  const special = [...KEY_METRIC_TYPES, ...CHART_TYPES] as readonly string[];
  if (isJsonMap(value) && !special.includes(t)) return 'object';
  if (isJsonMap(value) && special.includes(t)) return t as ValueView;
  if (t === 'tags' && Array.isArray(value)) return 'tags';
  return 'text';
}

export type SignalName = 'green' | 'orange' | 'red' | 'purple' | 'blue';

/** The signal colours (0xAARRGGBB), a lighter set on the dark theme. */
export const SIGNAL_COLORS = areaPalette<Record<SignalName, number>>({
  light: { green: 0xff22c55e, orange: 0xfff59e0b, red: 0xffef4444, purple: 0xffa855f7, blue: 0xff3b82f6 },
  dark: { green: 0xff4ade80, orange: 0xfffbbf24, red: 0xfff87171, purple: 0xffc084fc, blue: 0xff60a5fa },
});

export type SignalColors = Record<SignalName, number>;

/** The signal colour `name` names, blue for any other value. */
export function statusColor(name: unknown, signals: SignalColors): number {
  return signals[(typeof name === 'string' && name in signals ? name : 'blue') as SignalName];
}

/** Score bands: each threshold belongs to the band above it. */
export function scoreBand(value: number): SignalName {
  if (value >= 80) return 'green';
  if (value >= 60) return 'blue';
  if (value >= 40) return 'orange';
  return 'red';
}

export function emotionBand(level: number): SignalName {
  if (level >= 70) return 'green';
  if (level >= 50) return 'blue';
  if (level >= 30) return 'orange';
  return 'red';
}

/** The filled length of a bar, 0 to 1. */
export function barFraction(value: number): number {
  return Math.min(1, Math.max(0, value / 100));
}

export function filledStars(stars: unknown): number {
  return Math.min(5, Math.max(0, wholeNumber(stars)));
}

export function statusIcon(status: string): 'check-circle' | 'warning' | 'error' | 'info' {
  if (status === 'good') return 'check-circle';
  if (status === 'warning') return 'warning';
  if (status === 'danger') return 'error';
  return 'info';
}

/** A list whose elements all have texts under 20 characters shows as chips; otherwise as bullets. */
export function listAsChips(list: unknown[]): boolean {
  return list.every((e) => Array.from(jsonTextForm(e)).length < 20);
}

/** Metric cards two to a row; an odd last card has a row of its own. */
export function metricRows<T>(cards: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return rows;
}

const FIELD_LABELS: Record<string, string> = {
  overallAssessment: '整体评估',
  mainTopics: '主要话题',
  keyInsights: '关键洞察',
  chiefComplaint: '主诉问题',
  consultationGoal: '咨询目的',
  overallMood: '整体情绪评估',
  primaryEmotions: '主要情绪',
  primaryEmotion: '主要情绪',
  emotionalIntensity: '情绪强度',
  intensityLevel: '情绪强度',
  emotionalTriggers: '情绪触发因素',
  emotionalRegulation: '情绪调节能力',
  stabilityAssessment: '情绪稳定性',
  mainIssue: '核心问题',
  primaryConcern: '主要关注点',
  severity: '严重程度',
  severityLevel: '严重程度',
  duration: '持续时间',
  functionalImpairment: '功能受损',
  impactAreas: '影响领域',
  symptoms: '主要症状',
  riskAssessment: '风险评估',
  cognitiveBiases: '认知偏差',
  thinkingPatterns: '思维模式',
  coreBeliefs: '核心信念',
  automaticThoughts: '自动化思维',
  cognitiveCoping: '认知应对方式',
  copingStrategies: '应对策略',
  interventionApproach: '干预方法',
  approach: '方法策略',
  therapeuticGoals: '治疗目标',
  goals: '目标',
  immediateActions: '即时行动',
  actions: '行动',
  sessionFrequency: '咨询频率建议',
  nextSessionFocus: '下次重点',
  nextFocus: '下次重点',
  prognosis: '预后评估',
  overallOutlook: '整体预期',
  expectedTimeline: '预期时间',
  timeline: '时间预估',
  protectiveFactors: '保护因素',
  successFactors: '成功因素',
  riskFactors: '风险因素',
  challenges: '挑战因素',
  clinicalFormulation: '临床概念化',
  summary: '专业总结',
  differentialDiagnosis: '鉴别诊断考虑',
  recommendations: '建议',
  supervisorNotes: '督导笔记',
  notes: '重要笔记',
  description: '描述',
  content: '内容',
  details: '详情',
  triggers: '触发因素',
  patterns: '模式描述',
  level: '程度等级',
  indicators: '关键指标',
};

export function formatFieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : key;
}

export function detectFieldType(value: unknown): 'array' | 'object' | 'string' {
  if (Array.isArray(value)) return 'array';
  if (isJsonMap(value)) return 'object';
  return 'string';
}

const MODULE_COLORS: Record<string, number> = {
  sessionSummary: 0xff409eff,
  emotionalAnalysis: 0xffe6a23c,
  clinicalAssessment: 0xfff56c6c,
  cognitiveProfile: 0xff67c23a,
  treatmentPlan: 0xff409eff,
  prognosisOutlook: 0xff67c23a,
  professionalInsights: 0xff909399,
};

/** A rating's stars, filled and empty. */
export const STAR_COLORS = {
  filledLight: '#FFB800',
  filledDark: '#FFD54F',
  emptyLight: '#E0E0E0',
  emptyDark: '#757575',
} as const;

/** The box behind a key and its value, in the light theme (the dark one takes the muted surface). */
export const KEY_VALUE_FILL_LIGHT = '#F8F9FB';

/** A chart's grid lines (0xAARRGGBB), drawn translucent. */
export const CHART_GRID = { light: 0xff9e9e9e, dark: 0xffffffff } as const;

/** The colour of a chip the analysis gives no colour of its own. */
export const DEFAULT_CHIP_COLOR = 0xff529cca;

export function moduleColor(key: string): number {
  return MODULE_COLORS[key] ?? 0xff409eff;
}

/** Material names of the module icons. */
const MODULE_ICONS: Record<string, AppIconName> = {
  sessionSummary: 'play-arrow',
  emotionalAnalysis: 'favorite',
  clinicalAssessment: 'assignment',
  cognitiveProfile: 'psychology',
  treatmentPlan: 'lightbulb',
  prognosisOutlook: 'trending-up',
  professionalInsights: 'menu-book',
  summary: 'summarize',
  analysis: 'analytics',
  assessment: 'fact-check',
  plan: 'task-alt',
  outlook: 'visibility',
  insights: 'insights',
};

export function moduleIcon(key: string): AppIconName {
  return MODULE_ICONS[key] ?? 'article';
}

/** One step of the template report: a module shown, or nothing for it. */
export interface ModulePlan {
  key: string;
  title: string;
  kind: 'text' | 'fields' | 'auto' | 'empty';
  text?: string;
  map?: Json;
  metricFields?: Json[];
  otherFields?: Json[];
}

/** The modules of a template report, in template order; null when the report is in the legacy mode. */
export function planTemplateReport(analysis: Json, outputConfig: Json | null | undefined): ModulePlan[] | null {
  if (outputConfig == null || outputConfig.analysisModules == null) return null;
  const modules = Array.isArray(outputConfig.analysisModules) ? outputConfig.analysisModules : [];
  const plans: ModulePlan[] = [];
  for (const m of modules) {
    if (!isJsonMap(m)) continue;
    const key = String(m.key ?? '');
    const title = textOf(m.title);
    let value = analysis[key];
    if (value == null) continue;
    if (Array.isArray(value) && value.length > 0) value = value[0];
    if (typeof value === 'string') {
      plans.push({ key, title, kind: 'text', text: value });
    } else if (isJsonMap(value)) {
      const fields = Array.isArray(m.fields) ? m.fields.filter(isJsonMap) : [];
      if (fields.length === 0) plans.push({ key, title, kind: 'auto', map: { ...value } });
      else {
        plans.push({
          key,
          title,
          kind: 'fields',
          map: { ...value },
          metricFields: fields.filter((f) => isKeyMetricType(typeof f.type === 'string' ? f.type : null)),
          otherFields: fields.filter((f) => !isKeyMetricType(typeof f.type === 'string' ? f.type : null)),
        });
      }
    } else {
      plans.push({ key, title, kind: 'empty' });
    }
  }
  return plans;
}

/** Reads any JSON value as a list; texts holding JSON (even quoted oddly) are decoded. */
export function safeGetList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    return readListText(value);
  } catch {
    // Only the length goes to the log: the text is analysis content.
    log.warn(`⚠️ 期望List但收到无法解析的String: 长度 ${value.length}`);
    return [];
  }
}

function readListText(original: string): unknown[] {
  let text = original.trim();
  for (let pass = 0; pass < 10; pass++) {
    const before = text;
    while (text.startsWith(':')) text = text.slice(1).trim();
    if (text.includes('\\"') || text.includes("\\'")) text = text.replace(/\\(["'])/g, '$1');
    if (text === before) break;
  }
  if (text.startsWith('[')) {
    try {
      const decoded = JSON.parse(text);
      if (Array.isArray(decoded)) {
        log.info(`✅ 成功解析JSON字符串为List，共${decoded.length}项`);
        return decoded;
      }
    } catch {
      let repaired = text;
      for (const seq of ["{'", "'}", "':", ": '", "',", ", '", "['", "']"]) {
        repaired = repaired.split(seq).join(seq.replace("'", '"'));
      }
      try {
        const decoded = JSON.parse(repaired);
        if (Array.isArray(decoded)) {
          log.info(`✅ 单引号修复后解析List成功，共${decoded.length}项`);
          return decoded;
        }
      } catch {
        // Falls through to the next reading.
      }
    }
  }
  if (text.startsWith('{')) {
    const decoded = JSON.parse(text);
    if (isJsonMap(decoded) && 'stages' in decoded) {
      const stages = decoded.stages;
      if (Array.isArray(stages)) {
        log.info('✅ 从嵌套对象中提取List');
        return stages;
      }
      if (typeof stages === 'string') return readListText(stages);
    }
  }
  return [];
}

export function parseCommaSeparated(text: string): string[] {
  if (text === '') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** What the report's cards and charts draw differently in the two themes. */
export const REPORT_PALETTE = areaPalette({
  light: {
    /** A status badge's and a tag's tinted fill and border (opacities). */
    badgeFill: 0.1,
    badgeBorder: 0.2,
    /** A list's chip fill. */
    chipFill: 0.08,
    /** A legacy section's chip fill and border. */
    legacyChipFill: 0.1,
    legacyChipBorder: 0.3,
    starFilled: STAR_COLORS.filledLight as string,
    starEmpty: STAR_COLORS.emptyLight as string,
    keyValueFill: KEY_VALUE_FILL_LIGHT as string,
    /** The border of a chart card and of a metric card. */
    cardBorder: AppColors.light.divider,
    /** Whether a metric card casts its shadow. */
    metricShadow: true,
    /** The line chart's fill under the line, at its top. */
    lineFill: 0.15,
    /** The radar's rings and spokes, and the fill of its values. */
    radarRing: withAlpha(CHART_GRID.light, 0.3),
    radarSpoke: withAlpha(CHART_GRID.light, 0.35),
    radarFill: 0.2,
  },
  dark: {
    badgeFill: 0.15,
    badgeBorder: 0.3,
    chipFill: 0.15,
    legacyChipFill: 0.15,
    legacyChipBorder: 0.4,
    starFilled: STAR_COLORS.filledDark,
    starEmpty: STAR_COLORS.emptyDark,
    keyValueFill: AppColors.dark.surfaceMuted,
    cardBorder: AppColors.dark.border,
    metricShadow: false,
    lineFill: 0.2,
    radarRing: withAlpha(CHART_GRID.dark, 0.15),
    radarSpoke: withAlpha(CHART_GRID.dark, 0.2),
    radarFill: 0.25,
  },
});
