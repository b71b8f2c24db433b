/** The seed data of the peer: one counsellor with visitors, consultations in every state, todos and devices. */

export type Json = Record<string, unknown>;

export const SEED_USERNAME = 'counselor';
export const SEED_NICKNAME = '林老师';
/** The demo account's password; a setting of the peer so it can be changed without editing code. */
export const SEED_PASSWORD =
  process.env.PEER_PASSWORD != null && process.env.PEER_PASSWORD !== '' ? process.env.PEER_PASSWORD : 'zeze2024';

export const INSPIRATION_VISITOR_ID = 1;

export const ANALYSIS_MODULES = [
  'transcript',
  'polish',
  'meetingNotes',
  'comprehensiveAnalysis',
  'therapyMethods',
  'mindmap',
  'vocalHarmony',
  'keywords',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day `offset` days from `now`. */
export function localDay(now: number, offset = 0): string {
  const d = new Date(now);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DDTHH:MM:SS" in local time, `offsetMinutes` from `now`. */
export function localDateTime(now: number, offsetMinutes = 0): string {
  const d = new Date(now + offsetMinutes * 60_000);
  return `${localDay(d.getTime())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export function durationSeconds(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const parts = text.split(':').map((p) => Number.parseInt(p, 10));
  if (parts.some((p) => Number.isNaN(p))) return 0;
  return parts.reduce((acc, p) => acc * 60 + p, 0);
}

export const STATUS_TEXT: Record<string, string> = {
  pending: '待录制',
  recording: '录制中',
  recording_interrupted: '录制中断',
  analyzing: '分析中',
  completed: '已完成',
};

export function seedUser(now: number): Json {
  return {
    id: 1,
    username: SEED_USERNAME,
    openid: null,
    nickname: SEED_NICKNAME,
    avatarUrl: null,
    phone: '13800138000',
    email: 'lin.counselor@example.com',
    // What the seeded consultations give; the peer answers the level it derives from them.
    level: 1,
    status: 'active',
    hasPassword: true,
    lastLogin: localDateTime(now, -60 * 24),
    createdAt: localDateTime(now, -60 * 24 * 200),
  };
}

/** A second counsellor of the peer, for switching accounts on one phone. */
export const SECOND_USERNAME = 'counselor2';
export const SECOND_NICKNAME = '周老师';

export function secondUser(now: number): Json {
  return {
    id: 2,
    username: SECOND_USERNAME,
    openid: null,
    nickname: SECOND_NICKNAME,
    avatarUrl: null,
    phone: '13800138002',
    email: null,
    level: 1,
    status: 'active',
    hasPassword: true,
    lastLogin: localDateTime(now, -60 * 24 * 3),
    createdAt: localDateTime(now, -60 * 24 * 30),
  };
}

export const LEVELS: Json[] = [
  { level: 1, name: '初级咨询师', minConsultations: 0, maxConsultations: 9 },
  { level: 2, name: '中级咨询师', minConsultations: 10, maxConsultations: 49 },
  { level: 3, name: '高级咨询师', minConsultations: 50, maxConsultations: 199 },
  { level: 4, name: '资深咨询师', minConsultations: 200, maxConsultations: 499 },
  { level: 5, name: '专家咨询师', minConsultations: 500, maxConsultations: null },
];

export const SERVICE_CATEGORIES: Json[] = [
  {
    code: 'individual',
    label: '个体咨询',
    children: [
      { value: 1, label: '焦虑情绪疏导', description: '针对焦虑、紧张等情绪困扰的疏导' },
      { value: 2, label: '抑郁情绪支持', description: '低落情绪的评估与支持' },
      { value: 3, label: '职业发展规划', description: '职业选择与发展方向的探索' },
    ],
  },
  {
    code: 'family',
    label: '家庭咨询',
    children: [
      { value: 4, label: '亲子关系', description: '亲子沟通与教养方式' },
      { value: 5, label: '婚姻关系', description: '伴侣沟通与关系修复' },
    ],
  },
  {
    code: 'organization',
    label: '组织咨询',
    children: [
      { value: 6, label: '员工援助计划 (EAP)', description: '企业员工心理健康服务' },
      { value: 7, label: '团队建设', description: '团队沟通与协作' },
    ],
  },
  {
    code: 'inspiration',
    label: '灵感闪记',
    children: [{ value: 8, label: '灵感记录', description: '随时记录的想法与灵感' }],
  },
];

export function serviceItem(id: unknown): { item: Json; category: Json } | null {
  for (const category of SERVICE_CATEGORIES) {
    for (const item of category.children as Json[]) {
      if (item.value === id) return { item, category };
    }
  }
  return null;
}

export const TRANSLATION_LANGUAGES = {
  source_languages: [
    { code: 'auto', name: '自动检测', name_en: 'Auto' },
    { code: 'zh', name: '中文', name_en: 'Chinese' },
    { code: 'en', name: '英语', name_en: 'English' },
    { code: 'ja', name: '日语', name_en: 'Japanese' },
  ],
  target_languages: [
    { code: 'en', name: '英语', name_en: 'English' },
    { code: 'zh', name: '中文', name_en: 'Chinese' },
    { code: 'ja', name: '日语', name_en: 'Japanese' },
    { code: 'ko', name: '韩语' },
  ],
};

/** A visitor's fields that nobody filled in: what a seeded or a newly created visitor starts from. */
export const BLANK_VISITOR = {
  avatarUrl: null,
  gender: null,
  age: null,
  phone: null,
  organizationType: null,
  businessScope: null,
  contactPerson: null,
  contactPosition: null,
  notes: null,
} as const;

export function seedVisitors(now: number): Json[] {
  return [
    {
      ...BLANK_VISITOR,
      id: INSPIRATION_VISITOR_ID,
      type: 'individual',
      name: '灵感闪记',
      notes: '灵感闪记专用',
      createdAt: localDateTime(now, -60 * 24 * 100),
      updatedAt: localDateTime(now, -60 * 24 * 100),
    },
    {
      ...BLANK_VISITOR,
      id: 2,
      type: 'individual',
      name: '张明',
      gender: 'male',
      age: 28,
      phone: '13900001111',
      notes: '工作压力大，睡眠不佳',
      createdAt: localDateTime(now, -60 * 24 * 40),
      updatedAt: localDateTime(now, -60 * 24 * 2),
    },
    {
      ...BLANK_VISITOR,
      id: 3,
      type: 'individual',
      name: '李华',
      gender: 'female',
      age: 34,
      phone: '13900002222',
      notes: '亲子沟通困扰',
      createdAt: localDateTime(now, -60 * 24 * 30),
      updatedAt: localDateTime(now, -60 * 24 * 5),
    },
    {
      ...BLANK_VISITOR,
      id: 4,
      type: 'individual',
      name: '王芳',
      gender: 'female',
      age: 22,
      createdAt: localDateTime(now, -60 * 24 * 10),
      updatedAt: localDateTime(now, -60 * 24 * 10),
    },
    {
      ...BLANK_VISITOR,
      id: 5,
      type: 'organization',
      name: '星辰科技有限公司',
      phone: '02088886666',
      organizationType: '企业',
      businessScope: '软件开发与信息技术服务',
      contactPerson: '赵强',
      contactPosition: '人力资源总监',
      notes: '员工援助计划合作单位',
      createdAt: localDateTime(now, -60 * 24 * 60),
      updatedAt: localDateTime(now, -60 * 24 * 7),
    },
  ];
}

interface SeedConsultation {
  id: number;
  visitorId: number;
  type: 'audio' | 'video';
  status: string;
  serviceItemId: number;
  startOffsetMinutes: number;
  duration: string | null;
  analyzed: boolean;
  realTimeAnalysis?: boolean;
}

const SEED_CONSULTATIONS: SeedConsultation[] = [
  {
    id: 101,
    visitorId: 2,
    type: 'audio',
    status: 'completed',
    serviceItemId: 1,
    startOffsetMinutes: -60 * 3,
    duration: '00:45:10',
    analyzed: true,
    realTimeAnalysis: true,
  },
  {
    id: 102,
    visitorId: 3,
    type: 'video',
    status: 'completed',
    serviceItemId: 4,
    startOffsetMinutes: -60 * 24 * 2,
    duration: '00:32:05',
    analyzed: true,
  },
  {
    id: 103,
    visitorId: 2,
    type: 'audio',
    status: 'analyzing',
    serviceItemId: 1,
    startOffsetMinutes: -30,
    duration: '00:25:00',
    analyzed: false,
  },
  {
    id: 104,
    visitorId: 4,
    type: 'audio',
    status: 'recording_interrupted',
    serviceItemId: 2,
    startOffsetMinutes: -60 * 24,
    duration: '00:12:40',
    analyzed: false,
  },
  {
    id: 105,
    visitorId: 5,
    type: 'audio',
    status: 'pending',
    serviceItemId: 6,
    startOffsetMinutes: 60 * 24,
    duration: null,
    analyzed: false,
  },
  {
    id: 106,
    visitorId: 3,
    type: 'audio',
    status: 'recording',
    serviceItemId: 5,
    startOffsetMinutes: -5,
    duration: null,
    analyzed: false,
  },
  {
    id: 107,
    visitorId: INSPIRATION_VISITOR_ID,
    type: 'audio',
    status: 'completed',
    serviceItemId: 8,
    startOffsetMinutes: -60 * 24 * 4,
    duration: '00:02:30',
    analyzed: true,
  },
  {
    id: 108,
    visitorId: 5,
    type: 'audio',
    status: 'completed',
    serviceItemId: 7,
    startOffsetMinutes: -60 * 24 * 12,
    duration: '01:05:00',
    analyzed: true,
  },
];

export function seedConsultations(now: number, visitors: Json[], fileUrl: string): Json[] {
  return SEED_CONSULTATIONS.map((s) => {
    const visitor = visitors.find((v) => v.id === s.visitorId);
    const service = serviceItem(s.serviceItemId);
    const startTime = localDateTime(now, s.startOffsetMinutes);
    const hasFile = s.status === 'completed' || s.status === 'analyzing';
    const end = s.duration != null ? localDateTime(now, s.startOffsetMinutes + durationSeconds(s.duration) / 60) : null;
    return {
      id: s.id,
      visitorId: s.visitorId,
      visitorName: visitor?.name ?? null,
      visitorAvatarUrl: visitor?.avatarUrl ?? null,
      type: s.type,
      realTimeAnalysis: s.realTimeAnalysis ?? false,
      privacyMode: true,
      scenarioId: null,
      scenarioName: null,
      serviceItemId: s.serviceItemId,
      serviceName: service?.item.label ?? null,
      serviceCategoryName: service?.category.label ?? null,
      status: s.status,
      statusText: STATUS_TEXT[s.status],
      filePath: hasFile ? `/uploads/seed_${s.id}.wav` : null,
      fileUrl: hasFile ? fileUrl : null,
      duration: s.duration,
      startTime,
      endTime: s.status === 'completed' || s.status === 'analyzing' ? end : null,
      analyzed: s.analyzed,
      createdAt: startTime,
      updatedAt: end ?? startTime,
    };
  });
}

const DIALOGUE: Array<[number, string]> = [
  [0, '今天想聊些什么呢？'],
  [1, '最近工作压力特别大，晚上总是睡不着。'],
  [0, '这种情况持续多久了？'],
  [1, '大概有一个月了，项目快上线，每天都加班。'],
  [0, '睡不着的时候，你脑子里通常在想什么？'],
  [1, '担心明天的任务完不成，怕被领导批评。'],
  [0, '听起来你对结果有很多担忧，我们可以一起看看这些担忧。'],
  [1, '好的，我也想学着放松一点。'],
];

/** How long a seeded report runs: sentences of the conversation (repeated as needed) and keywords. */
export interface ReportSize {
  sentences?: number;
  keywords?: number;
}

export function seedReport(consultation: Json, size: ReportSize = {}): Json {
  const inspiration = consultation.visitorId === INSPIRATION_VISITOR_ID;
  const who = String(consultation.visitorName ?? '来访者');
  const dialogue = Array.from({ length: size.sentences ?? DIALOGUE.length }, (_, i) => DIALOGUE[i % DIALOGUE.length]);
  const sentences = dialogue.map(([speaker, text], i) => ({
    speaker_id: speaker,
    begin_time: i * 6000,
    end_time: i * 6000 + 5200,
    text,
  }));
  const transcript = dialogue.map(([speaker, text]) => `${speaker === 0 ? '咨询师' : who}：${text}`).join('\n');
  const emotions = [
    { type: 'NEUTRAL', label: '平静' },
    { type: 'SAD', label: '焦虑' },
  ];
  return {
    consultationId: consultation.id,
    transcript,
    transcriptRaw: [{ transcripts: [{ sentences }] }],
    transcriptPolished: {
      sentences: dialogue.map(([speaker, text], i) => ({
        speakerId: speaker,
        beginTime: i * 6000,
        endTime: i * 6000 + 5200,
        polishedText: text,
        originalText: text,
        emotion: emotions[speaker],
        scene: { label: speaker === 0 ? '提问' : '倾诉' },
      })),
    },
    meetingNotes: {
      summary: inspiration
        ? '记录了关于下一次团体活动的想法：以“压力与睡眠”为主题。'
        : `${who}近一个月因项目上线压力出现入睡困难，担心任务完成情况与领导评价。`,
      mainTopics: [
        { topic: '工作压力', content: '项目临近上线，长期加班。' },
        { topic: '睡眠问题', content: '入睡困难约一个月，睡前反复担忧。' },
      ],
      keyPoints: ['对结果的灾难化想象较多', '有主动改变的意愿'],
      suggestions: ['每晚固定时间进行放松练习', '记录担忧日记，下次会谈一起讨论'],
    },
    comprehensiveAnalysis: {
      emotionalState: {
        primaryEmotions: ['焦虑', '疲惫'],
        severity: { value: 62, level: '中等', description: '焦虑水平中等，需要关注' },
        emotionTrend: {
          stages: [
            { time: '开始', level: 55, emotion: '平静' },
            { time: '中段', level: 70, emotion: '焦虑' },
            { time: '结束', level: 50, emotion: '放松' },
          ],
        },
      },
      cognitiveProfile: {
        patterns: ['灾难化思维', '过度负责'],
        insight: { stars: 3, label: '自我觉察' },
      },
      clinicalAssessment: {
        summary: '适应性压力反应，伴随睡眠问题，暂未见严重风险信号。',
        riskLevel: { status: 'low', label: '低风险', color: 'green' },
      },
      treatmentPlan: {
        goals: ['改善睡眠质量', '识别并调整灾难化想法'],
        nextSessionFocus: '担忧日记回顾与认知重建',
      },
    },
    therapyMethods: [
      {
        name: '认知行为疗法 (CBT)',
        reason: '来访者存在明显的灾难化思维。',
        approach: '通过苏格拉底式提问识别自动化思维并寻找证据。',
        methods: '思维记录表、证据检验、替代想法练习。',
        example: '写下“我一定完不成”，再写下支持与反对它的证据。',
      },
      {
        name: '渐进式肌肉放松',
        reason: '睡前身体紧张，入睡困难。',
        approach: '每晚睡前练习十五分钟。',
        methods: '从脚到头依次紧张与放松各肌群。',
        example: '握紧拳头五秒，然后慢慢松开，感受放松。',
      },
    ],
    outputConfig: {
      analysisTitle: inspiration ? '灵感解析' : '专业分析',
      recommendationsTitle: '推荐方案',
      recommendationFields: {
        nameLabel: '方案名称',
        reasonLabel: '选择原因',
        approachLabel: '实施思路',
        methodsLabel: '具体方法',
        exampleLabel: '跟我做',
      },
      analysisModules: [
        {
          key: 'emotionalState',
          title: '情绪状态',
          fields: [
            { key: 'primaryEmotions', label: '主要情绪', type: 'tags' },
            { key: 'severity', label: '焦虑程度', type: 'score' },
            { key: 'emotionTrend', label: '情绪变化', type: 'emotion_trend' },
          ],
        },
        {
          key: 'cognitiveProfile',
          title: '认知特点',
          fields: [
            { key: 'patterns', label: '思维模式', type: 'array' },
            { key: 'insight', label: '自我觉察', type: 'rating' },
          ],
        },
        {
          key: 'clinicalAssessment',
          title: '临床评估',
          fields: [
            { key: 'summary', label: '评估结论' },
            { key: 'riskLevel', label: '风险等级', type: 'status' },
          ],
        },
        { key: 'treatmentPlan', title: '干预计划' },
      ],
    },
    vocalHarmonyAnalysis: seedVocalHarmony(),
    keywordsAnalysis: seedKeywords(size.keywords),
  };
}

export function seedVocalHarmony(): Json {
  return {
    success: true,
    harmonyScore: 78,
    harmonyLevel: 'good',
    speakerScores: {
      '0': { pitch: 62, warmth: 80, volume: 58, stability: 85 },
      '1': { pitch: 70, warmth: 55, volume: 66, stability: 60 },
    },
    speakerLabels: { '0': '咨询师', '1': '来访者' },
    emotionData: {
      distribution: { NEUTRAL: 55, SAD: 25, HAPPY: 15, ANGRY: 5 },
      timeline: [
        { startTime: 0, dominant: 'NEUTRAL', emotionScore: 60 },
        { startTime: 12000, dominant: 'SAD', emotionScore: 42 },
        { startTime: 30000, dominant: 'NEUTRAL', emotionScore: 58 },
        { startTime: 42000, dominant: 'HAPPY', emotionScore: 72 },
      ],
      emotionShift: 'improving',
      speakerEmotions: { 咨询师: { dominant: 'NEUTRAL' }, 来访者: { dominant: 'SAD' } },
    },
    interruptionData: {
      totalCount: 3,
      avgDuration: 1.2,
      healthStatus: 'healthy',
      comparison: { vsLastSession: -12, isImprovement: true },
    },
    rhythmData: { speakerRatios: { 咨询师: 38, 来访者: 62 }, silenceRatio: 8 },
    recommendations: [
      { title: '保持温暖语调', content: '咨询师语调温暖稳定，继续保持。', priority: 'positive', icon: 'thumb_up' },
      { title: '留出沉默空间', content: '来访者倾诉时可适当延长停顿。', priority: 'medium', icon: 'balance' },
    ],
    harmonyDetails: { singleSpeaker: false },
  };
}

export function seedKeywords(count?: number): Json {
  const canned = [
    { text: '工作压力', weight: 9.5, color: '#667EEA', category: 'topic', categoryLabel: '主题' },
    { text: '失眠', weight: 8.8, color: '#FF6B6B', category: 'emotion', categoryLabel: '情感' },
    { text: '担心', weight: 8.1, color: '#FF6B6B', category: 'emotion', categoryLabel: '情感' },
    { text: '领导', weight: 6.4, color: '#F093FB', category: 'person', categoryLabel: '人物' },
    { text: '加班', weight: 7.2, color: '#4FACFE', category: 'action', categoryLabel: '行为' },
    { text: '项目上线', weight: 6.9, color: '#667EEA', category: 'topic', categoryLabel: '主题' },
    { text: '放松', weight: 5.5, color: '#FA709A', category: 'concept', categoryLabel: '概念' },
  ];
  // Beyond the canned ones, numbered variants of them with a lower weight.
  const keywords = Array.from({ length: count ?? canned.length }, (_, i) => {
    const k = canned[i % canned.length];
    return i < canned.length ? k : { ...k, text: `${k.text}${i}`, weight: 1 + ((k.weight * i) % 8) };
  });
  const categories: Record<string, number> = {};
  for (const k of keywords) categories[k.category] = (categories[k.category] ?? 0) + 1;
  return { success: true, totalCount: keywords.length, keywords, categories };
}

export function seedMindmap(consultation: Json): Json {
  return {
    id: `${consultation.visitorName ?? '会谈'}的会谈`,
    children: [
      {
        id: '工作压力',
        children: [
          { id: '项目上线', children: [] },
          { id: '长期加班', children: [] },
        ],
      },
      {
        id: '睡眠问题',
        children: [
          { id: '入睡困难', children: [] },
          { id: '睡前担忧', children: [] },
        ],
      },
      {
        id: '应对方式',
        children: [
          { id: '放松练习', children: [] },
          { id: '担忧日记', children: [] },
        ],
      },
    ],
  };
}

export function seedTodos(now: number): Json[] {
  const base = {
    counselorId: 1,
    consultationId: null,
    visitorId: null,
    visitorName: null,
    consultation: null,
    description: null,
    dueTime: null,
    allDay: true,
    location: null,
    person: null,
    status: 'pending',
    priority: 'normal',
    source: 'manual',
    originalText: null,
    reminderEnabled: false,
    reminderTime: null,
    completedAt: null,
    createdAt: localDateTime(now, -60 * 24 * 3),
    updatedAt: localDateTime(now, -60 * 24 * 3),
  };
  const consultation101 = {
    id: 101,
    title: null,
    startTime: localDateTime(now, -60 * 3),
    visitorName: '张明',
    status: 'completed',
  };
  return [
    {
      ...base,
      id: 1,
      consultationId: 101,
      visitorId: 2,
      visitorName: '张明',
      consultation: consultation101,
      title: '回顾张明的担忧日记',
      description: '下次会谈前准备讨论材料',
      dueDate: localDay(now, 2),
      dueTime: '15:00',
      allDay: false,
      priority: 'high',
      source: 'ai_extract',
      originalText: '记录担忧日记，下次会谈一起讨论',
      reminderEnabled: true,
      reminderTime: '30',
    },
    {
      ...base,
      id: 2,
      consultationId: 101,
      visitorId: 2,
      visitorName: '张明',
      consultation: consultation101,
      title: '发送放松练习音频',
      dueDate: localDay(now, 0),
      priority: 'urgent',
      source: 'ai_extract',
      originalText: '每晚固定时间进行放松练习',
    },
    { ...base, id: 3, title: '整理本周会谈记录', dueDate: localDay(now, -1), priority: 'normal' },
    {
      ...base,
      id: 4,
      title: '督导会议',
      dueDate: localDay(now, 4),
      dueTime: '10:00',
      allDay: false,
      location: '咨询中心 3 楼',
      person: '陈督导',
      priority: 'high',
    },
    {
      ...base,
      id: 5,
      visitorId: 5,
      visitorName: '星辰科技有限公司',
      title: '提交 EAP 季度报告',
      dueDate: localDay(now, -3),
      status: 'completed',
      completedAt: localDateTime(now, -60 * 24 * 3),
      priority: 'low',
    },
    { ...base, id: 6, title: '阅读《认知疗法基础》第五章', dueDate: null, priority: 'low' },
  ];
}

export function seedDevices(now: number): Json[] {
  return [
    {
      id: 1,
      deviceId: 'C0:FF:EE:00:00:01',
      deviceName: 'VIDUZIVOD ADIV',
      deviceType: 'card',
      status: 'active',
      bindTime: localDateTime(now, -60 * 24 * 20),
      createdAt: localDateTime(now, -60 * 24 * 20),
    },
    {
      id: 2,
      deviceId: 'C0:FF:EE:00:00:02',
      deviceName: 'Auralinth Pods',
      deviceType: 'pods',
      status: 'active',
      bindTime: localDateTime(now, -60 * 24 * 8),
      createdAt: localDateTime(now, -60 * 24 * 8),
    },
  ];
}

/** A year of daily activity counts, the same on every start. */
export function seedHeatmap(now: number, days: number): Record<string, Json> {
  const activities: Record<string, Json> = {};
  let seed = 7;
  for (let i = days - 1; i >= 0; i--) {
    seed = (seed * 48271) % 2147483647;
    const roll = seed % 10;
    if (roll < 4) continue;
    const consultations = roll % 3;
    const analyses = consultations;
    const chats = roll % 2;
    const todos = (roll + i) % 3;
    activities[localDay(now, -i)] = {
      consultations,
      analyses,
      chats,
      todos,
      total: consultations + analyses + chats + todos,
    };
  }
  return activities;
}
