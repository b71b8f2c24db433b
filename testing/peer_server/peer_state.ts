import { randomBytes } from 'node:crypto';
import { type AnalysisVariant, finalReport, partialReport, variantOf } from './analysis_script';
import { toneWav } from './peer_fixtures';
import {
  ANALYSIS_MODULES,
  BLANK_VISITOR,
  INSPIRATION_VISITOR_ID,
  type Json,
  LEVELS,
  localDateTime,
  SEED_PASSWORD,
  SEED_USERNAME,
  STATUS_TEXT,
  secondUser,
  seedConsultations,
  seedDevices,
  seedMindmap,
  seedReport,
  seedTodos,
  seedUser,
  seedVisitors,
} from './peer_seed';

export interface Account {
  user: Json;
  password: string;
}

export interface Upload {
  name: string;
  originalName: string;
  field: string;
  contentType: string;
  bytes: Buffer;
  filePath: string;
  url: string;
  time: number;
}

export interface QrCode {
  id: string;
  status: 'pending' | 'scanned' | 'confirmed' | 'expired';
  createdAt: number;
  userId: number | null;
  /** What the web page that asked for the code runs in, and where it is, as the server tells the phone. */
  client: string | null;
  location: string | null;
}

export interface ChatEntry {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

/** When an analysis was started and whether its modules run to the end or one of them fails. */
interface AnalysisRun {
  startedAt: number;
  failModule?: string;
  variant?: AnalysisVariant;
}

export interface PeerSettings {
  /** How long each of the eight analysis modules takes. */
  analysisStepMs: number;
  /** Pause between the pieces of a streamed chat answer. */
  streamChunkDelayMs: number;
  /** A sign-in code expires this long after it was made. */
  qrCodeTtlMs: number;
  /** A streamed chat answer sends {"error"} after this many pieces (0: never). */
  chatErrorAfterPieces: number;
  /** A streamed chat answer of this many characters in place of the canned one (0: the canned one). */
  chatAnswerChars: number;
  /** What the share card download sends: 0 a PNG, 1 a JPEG, 2 bytes of no picture format. */
  shareCardKind: number;
  /** How the next analyses turn out: 0 template report, 1 legacy layout, 2 one speaker, 3 a failing module. */
  analysisVariant: number;
}

const DEFAULT_SETTINGS: PeerSettings = {
  analysisStepMs: 1500,
  streamChunkDelayMs: 40,
  qrCodeTtlMs: 120_000,
  chatErrorAfterPieces: 0,
  chatAnswerChars: 0,
  shareCardKind: 0,
  analysisVariant: 0,
};

/** The in-memory data of the peer; every mutation goes through here. */
export class PeerState {
  baseUrl = 'http://127.0.0.1/api';
  settings: PeerSettings = { ...DEFAULT_SETTINGS };
  accounts: Account[] = [];
  visitors: Json[] = [];
  consultations: Json[] = [];
  reports = new Map<number, Json>();
  mindmaps = new Map<number, Json>();
  analysisRuns = new Map<number, AnalysisRun>();
  todos: Json[] = [];
  devices: Json[] = [];
  /** While set, every bind is refused with this reply's message (none when the message is absent). */
  bindRefusal: { message?: string } | null = null;
  consultationChats = new Map<number, ChatEntry[]>();
  visitorChats = new Map<number, ChatEntry[]>();
  uploads: Upload[] = [];
  qrCodes = new Map<string, QrCode>();
  lastQrCodeId: string | null = null;
  /** The one stored tone that seed consultations play. */
  readonly seedAudio = toneWav(2);
  private tokens = new Map<string, number>();
  private nextIds = { visitor: 100, consultation: 1000, todo: 100, device: 100, chat: 1, user: 100 };

  constructor(readonly now: () => number) {
    this.reset();
  }

  reset(): void {
    const now = this.now();
    this.settings = { ...DEFAULT_SETTINGS };
    this.accounts = [
      { user: seedUser(now), password: SEED_PASSWORD },
      { user: secondUser(now), password: SEED_PASSWORD },
    ];
    this.visitors = seedVisitors(now);
    // Seeded recordings are served as the file store serves them: long enough to follow a transcript, with byte ranges.
    this.consultations = seedConsultations(now, this.visitors, `${this.baseUrl}/files/static/media/consultation.wav`);
    this.reports = new Map();
    this.mindmaps = new Map();
    this.analysisRuns = new Map();
    this.failedAnalyses.clear();
    this.failedModules.clear();
    for (const c of this.consultations) {
      if (c.analyzed === true) {
        this.reports.set(c.id as number, seedReport(c));
        this.mindmaps.set(c.id as number, seedMindmap(c));
      }
      if (c.status === 'analyzing')
        this.analysisRuns.set(c.id as number, { startedAt: now - 2 * this.settings.analysisStepMs });
    }
    this.todos = seedTodos(now);
    this.devices = seedDevices(now);
    this.bindRefusal = null;
    this.consultationChats = new Map([
      [
        101,
        [
          { id: 1, role: 'user', content: '这次会谈的重点是什么？', created_at: localDateTime(now, -120) },
          {
            id: 2,
            role: 'assistant',
            content: '重点是**工作压力**引起的睡眠问题，以及灾难化思维。',
            created_at: localDateTime(now, -119),
          },
        ],
      ],
    ]);
    this.visitorChats = new Map();
    this.uploads = [];
    this.qrCodes = new Map();
    this.lastQrCodeId = null;
    this.nextIds = { visitor: 100, consultation: 1000, todo: 100, device: 100, chat: 10, user: 100 };
  }

  applySettings(values: Record<string, unknown>): void {
    for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof PeerSettings>) {
      const v = values[key];
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0) this.settings[key] = v;
    }
  }

  get seedAudioUrl(): string {
    return `${this.baseUrl}/files/static/audio/seed_tone.wav`;
  }

  // Accounts and tokens.

  get seedAccount(): Account {
    return this.accounts[0];
  }

  findAccount(username: string): Account | undefined {
    return this.accounts.find((a) => a.user.username === username || a.user.phone === username);
  }

  accountForToken(token: string | null): Account | undefined {
    if (token == null) return undefined;
    const id = this.tokens.get(token);
    return this.accounts.find((a) => a.user.id === id);
  }

  issueToken(userId = this.seedAccount.user.id as number): string {
    const token = `peer-${randomBytes(16).toString('hex')}`;
    this.tokens.set(token, userId);
    return token;
  }

  isValidToken(token: string): boolean {
    return this.tokens.has(token) && this.accountForToken(token) != null;
  }

  revokeTokensOf(userId: number): void {
    for (const [token, id] of this.tokens) if (id === userId) this.tokens.delete(token);
  }

  register(fields: Json): Account {
    const id = this.nextIds.user++;
    const now = this.now();
    const account: Account = {
      password: String(fields.password ?? ''),
      user: {
        id,
        username: fields.username,
        openid: null,
        nickname: typeof fields.nickname === 'string' ? fields.nickname : null,
        avatarUrl: null,
        phone: typeof fields.phone === 'string' ? fields.phone : null,
        email: typeof fields.email === 'string' ? fields.email : null,
        level: 1,
        status: 'active',
        hasPassword: true,
        lastLogin: localDateTime(now),
        createdAt: localDateTime(now),
      },
    };
    this.accounts.push(account);
    return account;
  }

  /** The user object as replies carry it (without the sign-in name). */
  publicUser(account: Account): Json {
    const { username: _username, ...rest } = account.user;
    return { ...rest, level: this.counsellorLevel().current.level };
  }

  /**
   * The counsellor's level, from the consultations the peer holds: the completed ones that the home
   * and profile figures count (inspiration notes are not consultations there), so "已完成 N 次会谈"
   * never exceeds "会谈总数".
   */
  counsellorLevel(): { count: number; current: Json; next: Json | null } {
    const count = this.allConsultations().filter(
      (c) => c.visitorId !== INSPIRATION_VISITOR_ID && c.status === 'completed',
    ).length;
    const current = [...LEVELS].reverse().find((l) => count >= (l.minConsultations as number)) ?? LEVELS[0];
    const next = LEVELS.find((l) => (l.level as number) === (current.level as number) + 1) ?? null;
    return { count, current, next };
  }

  // Sign-in codes.

  createQrCode(client: string | null = null, location: string | null = null): QrCode {
    const code: QrCode = {
      id: `qr_${randomBytes(8).toString('hex')}`,
      status: 'pending',
      createdAt: this.now(),
      userId: null,
      client,
      location,
    };
    this.qrCodes.set(code.id, code);
    this.lastQrCodeId = code.id;
    return code;
  }

  qrCode(id: string): QrCode | undefined {
    const code = this.qrCodes.get(id);
    if (code != null && code.status !== 'confirmed' && this.now() - code.createdAt > this.settings.qrCodeTtlMs) {
      code.status = 'expired';
    }
    return code;
  }

  confirmQrCode(id: string, userId = this.seedAccount.user.id as number): boolean {
    const code = this.qrCode(id);
    if (code == null || code.status === 'expired') return false;
    code.status = 'confirmed';
    code.userId = userId;
    return true;
  }

  expireQrCode(id: string): boolean {
    const code = this.qrCodes.get(id);
    if (code == null) return false;
    code.status = 'expired';
    return true;
  }

  // Visitors.

  visitor(id: number): Json | undefined {
    return this.visitors.find((v) => v.id === id);
  }

  visitorView(v: Json): Json {
    const count = this.consultations.filter((c) => c.visitorId === v.id).length;
    const last = this.consultations
      .filter((c) => c.visitorId === v.id)
      .map((c) => String(c.startTime ?? ''))
      .sort()
      .pop();
    return { ...v, consultationCount: count, lastConsultationTime: last ?? null };
  }

  createVisitor(fields: Json): Json {
    const now = localDateTime(this.now());
    const visitor: Json = {
      ...BLANK_VISITOR,
      ...pickVisitorFields(fields),
      id: this.nextIds.visitor++,
      type: fields.type === 'organization' ? 'organization' : 'individual',
      name: String(fields.name ?? ''),
      createdAt: now,
      updatedAt: now,
    };
    this.visitors.push(visitor);
    return visitor;
  }

  // Consultations and analysis.

  consultation(id: number): Json | undefined {
    const c = this.consultations.find((x) => x.id === id);
    if (c != null) this.advanceAnalysis(c);
    return c;
  }

  allConsultations(): Json[] {
    for (const c of this.consultations) this.advanceAnalysis(c);
    return this.consultations;
  }

  nextConsultationId(): number {
    return this.nextIds.consultation++;
  }

  startAnalysis(c: Json, failModule?: string): void {
    c.status = 'analyzing';
    c.statusText = STATUS_TEXT.analyzing;
    c.analyzed = false;
    const variant = variantOf(this.settings.analysisVariant);
    const fail = failModule ?? (variant === 3 ? 'vocalHarmony' : undefined);
    this.analysisRuns.set(c.id as number, { startedAt: this.now(), failModule: fail, variant });
  }

  /** The report as the analysis has got so far: partial while it runs. */
  reportOf(c: Json): Json | undefined {
    const run = this.analysisRuns.get(c.id as number);
    if (run == null) return this.reports.get(c.id as number);
    return partialReport(c, run.variant ?? 0, this.moduleStates(c)) ?? undefined;
  }

  /** Per-module states of a running or finished analysis. */
  moduleStates(c: Json): Record<string, string> {
    const id = c.id as number;
    const run = this.analysisRuns.get(id);
    const states: Record<string, string> = {};
    if (run == null) {
      const done = this.reports.has(id);
      const failedModule = this.failedModules.get(id);
      for (const m of ANALYSIS_MODULES) states[m] = !done ? 'pending' : m === failedModule ? 'failed' : 'completed';
      return states;
    }
    const step = Math.max(1, this.settings.analysisStepMs);
    const elapsed = this.now() - run.startedAt;
    ANALYSIS_MODULES.forEach((m, i) => {
      const finishedAt = (i + 1) * step;
      if (run.failModule === m && elapsed >= finishedAt) states[m] = 'failed';
      else if (elapsed >= finishedAt) states[m] = 'completed';
      else if (elapsed >= i * step) states[m] = 'processing';
      else states[m] = 'pending';
    });
    return states;
  }

  private advanceAnalysis(c: Json): void {
    const id = c.id as number;
    const run = this.analysisRuns.get(id);
    if (run == null || c.status !== 'analyzing') return;
    const states = this.moduleStates(c);
    const failed = Object.values(states).includes('failed');
    const done = Object.values(states).every((s) => s === 'completed' || s === 'failed');
    if (!done) return;
    this.analysisRuns.delete(id);
    c.status = 'completed';
    c.statusText = STATUS_TEXT.completed;
    c.analyzed = !failed;
    c.updatedAt = localDateTime(this.now());
    if (!this.reports.has(id)) this.reports.set(id, finalReport(c, run.variant ?? 0));
    if (!this.mindmaps.has(id)) this.mindmaps.set(id, seedMindmap(c));
    if (failed) this.failedAnalyses.add(id);
    else this.failedAnalyses.delete(id);
    if (failed && run.failModule != null) this.failedModules.set(id, run.failModule);
    else this.failedModules.delete(id);
  }

  readonly failedAnalyses = new Set<number>();
  /** The module that failed in a finished analysis. */
  readonly failedModules = new Map<number, string>();

  analysisStatus(c: Json): Json {
    const run = this.analysisRuns.get(c.id as number);
    const states = this.moduleStates(c);
    const completed = Object.values(states).filter((s) => s === 'completed').length;
    const failed = this.failedAnalyses.has(c.id as number) || Object.values(states).includes('failed');
    let analysisStatus = 'pending';
    if (run != null) analysisStatus = 'processing';
    else if (this.reports.has(c.id as number)) analysisStatus = failed ? 'failed' : 'completed';
    return {
      consultationId: c.id,
      consultationStatus: c.status,
      analysisStatus,
      moduleStatus: states,
      progress: Math.round((completed / ANALYSIS_MODULES.length) * 100),
      failureReason: failed ? '语调分析失败：音频中只检测到一位说话人' : null,
      moduleErrors: failed ? { vocalHarmony: 'single speaker' } : {},
    };
  }

  // Todos and devices.

  nextTodoId(): number {
    return this.nextIds.todo++;
  }

  nextDeviceId(): number {
    return this.nextIds.device++;
  }

  chatHistory(kind: 'consultation' | 'visitor', id: number): ChatEntry[] {
    const map = kind === 'consultation' ? this.consultationChats : this.visitorChats;
    let list = map.get(id);
    if (list == null) {
      list = [];
      map.set(id, list);
    }
    return list;
  }

  nextChatId(): number {
    return this.nextIds.chat++;
  }

  // Uploads.

  addUpload(file: { filename?: string; contentType?: string; bytes: Buffer; name: string }): Upload {
    const time = this.now();
    const originalName = file.filename && file.filename !== '' ? file.filename : 'upload.bin';
    const safe = originalName.replace(/[^A-Za-z0-9._-]/g, '_');
    const name = `${time}_${this.uploads.length + 1}_${safe}`;
    const upload: Upload = {
      name,
      originalName,
      field: file.name,
      contentType: file.contentType ?? 'application/octet-stream',
      bytes: file.bytes,
      filePath: `/uploads/${name}`,
      url: `${this.baseUrl}/files/static/uploads/${encodeURIComponent(name)}`,
      time,
    };
    this.uploads.push(upload);
    return upload;
  }

  findUpload(nameOrPath: string): Upload | undefined {
    return this.uploads.find(
      (u) => u.name === nameOrPath || u.filePath === nameOrPath || u.originalName === nameOrPath,
    );
  }

  snapshot(): Json {
    return {
      settings: this.settings,
      visitors: this.visitors.map((v) => this.visitorView(v)),
      consultations: this.allConsultations(),
      todos: this.todos,
      devices: this.devices,
      uploads: this.uploads.map(({ bytes, ...meta }) => ({ ...meta, size: bytes.length })),
      qrCodes: [...this.qrCodes.values()],
      user: this.publicUser(this.seedAccount),
    };
  }
}

const VISITOR_KEYS = [
  'type',
  'name',
  'avatarUrl',
  'gender',
  'age',
  'phone',
  'organizationType',
  'businessScope',
  'contactPerson',
  'contactPosition',
  'notes',
];

export function pickVisitorFields(fields: Json): Json {
  const out: Json = {};
  for (const key of VISITOR_KEYS) if (key in fields) out[key] = fields[key];
  return out;
}

export { INSPIRATION_VISITOR_ID, SEED_USERNAME };
