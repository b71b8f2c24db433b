import { appPackage, crc16Modbus, digestsOf, firmwareImage, minimalPdf, PIXEL_PNG } from './peer_fixtures';
import {
  durationSeconds,
  INSPIRATION_VISITOR_ID,
  type Json,
  LEVELS,
  localDateTime,
  localDay,
  SERVICE_CATEGORIES,
  STATUS_TEXT,
  seedHeatmap,
  seedVocalHarmony,
  serviceItem,
  TRANSLATION_LANGUAGES,
} from './peer_seed';
import { type PeerState, pickVisitorFields } from './peer_state';
import type { PeerReply, PeerRequest, PeerRoute } from './peer_types';

const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

function ok(data: unknown = null, message?: string): PeerReply {
  return { json: message == null ? { success: true, data } : { success: true, data, message } };
}

function refuse(message: string, status = 200): PeerReply {
  return { status, json: { success: false, data: null, message } };
}

const notFound = (what: string) => refuse(`${what}不存在`, 404);

function bodyOf(req: PeerRequest): Json {
  return req.body != null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Json) : {};
}

function idParam(req: PeerRequest, key = 'id'): number | null {
  const text = req.params[key];
  return /^\d+$/.test(text ?? '') ? Number(text) : null;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

const FIRMWARE = (() => {
  const bytes = firmwareImage(8192);
  return {
    bytes,
    info: {
      id: 7,
      version: '1.0.3',
      versionCode: 103,
      deviceType: 'viduzivod_adiv',
      componentType: 1,
      filePath: '/firmware/viduzivod_adiv_1.0.3.bin',
      fileSize: bytes.length,
      fileCrc: crc16Modbus(bytes),
      downloadUrl: '',
      changelog: '1. 优化录音稳定性\n2. 降低待机功耗',
      isActive: true,
      isForceUpdate: false,
      minVersion: '1.0.0',
      createdAt: '2025-01-10T10:00:00',
    },
  };
})();

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Splits an answer into the small pieces a streamed reply carries. */
function answerPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 6) pieces.push(text.slice(i, i + 6));
  return pieces;
}

export function buildRoutes(state: PeerState): PeerRoute[] {
  const account = (req: PeerRequest) => state.accountForToken(req.token)!;
  const signIn = (acc: NonNullable<ReturnType<typeof state.findAccount>>) => {
    acc.user.lastLogin = localDateTime(state.now());
    return { token: state.issueToken(acc.user.id as number), counselor: state.publicUser(acc) };
  };

  const consultationOr404 = (req: PeerRequest): Json | PeerReply => {
    const id = idParam(req);
    const c = id == null ? undefined : state.consultation(id);
    return c ?? notFound('会谈');
  };
  const isReply = (v: Json | PeerReply): v is PeerReply => !('id' in v);

  const streamChat = (kind: 'consultation' | 'visitor', subject: Json, message: string): PeerReply => {
    const history = state.chatHistory(kind, subject.id as number);
    const name =
      kind === 'consultation' ? `这次与${subject.visitorName ?? '来访者'}的会谈` : `${subject.name}的历次会谈`;
    const answer = `关于“${message}”：${name}中，来访者主要表达了**工作压力**与睡眠困扰。建议：\n1. 继续练习放松技术；\n2. 用担忧日记记录自动化思维。`;
    history.push({ id: state.nextChatId(), role: 'user', content: message, created_at: localDateTime(state.now()) });
    return {
      contentType: 'text/event-stream; charset=utf-8',
      stream: async (res) => {
        res.write(': stream opened\n\n');
        for (const piece of answerPieces(answer)) {
          await pause(state.settings.streamChunkDelayMs);
          if (res.destroyed) return;
          res.write(`data: ${JSON.stringify({ content: piece })}\n\n`);
        }
        res.write(`data: ${JSON.stringify({ done: true })}\n\n`);
        res.write('data: [DONE]\n\n');
        history.push({
          id: state.nextChatId(),
          role: 'assistant',
          content: answer,
          created_at: localDateTime(state.now()),
        });
      },
    };
  };

  const todoView = (t: Json): Json => t;
  const todosOf = (predicate: (t: Json) => boolean) => state.todos.filter(predicate).map(todoView);
  const today = () => localDay(state.now());

  const buildConsultation = (fields: Json, acc: Json): Json | PeerReply => {
    const visitorId = fields.visitorId;
    if (typeof visitorId !== 'number' || !Number.isInteger(visitorId)) return refuse('请选择会谈对象', 400);
    const visitor = state.visitor(visitorId);
    if (visitor == null) return refuse('会谈对象不存在', 404);
    const service = serviceItem(fields.serviceItemId);
    const now = localDateTime(state.now());
    const type = fields.type === 'video' ? 'video' : 'audio';
    const status = isText(fields.status) && STATUS_TEXT[fields.status] != null ? fields.status : 'recording';
    return {
      id: state.nextConsultationId(),
      counselorId: acc.id,
      visitorId,
      visitorName: visitor.name,
      visitorAvatarUrl: visitor.avatarUrl ?? null,
      type,
      realTimeAnalysis: fields.realTimeAnalysis === true,
      privacyMode: fields.privacyMode !== false,
      scenarioId: null,
      scenarioName: null,
      serviceItemId: service != null ? fields.serviceItemId : null,
      serviceName: service?.item.label ?? (visitorId === INSPIRATION_VISITOR_ID ? '灵感记录' : null),
      serviceCategoryName: service?.category.label ?? (visitorId === INSPIRATION_VISITOR_ID ? '灵感闪记' : null),
      status,
      statusText: STATUS_TEXT[status],
      filePath: null,
      fileUrl: null,
      duration: null,
      startTime: isText(fields.startTime) ? fields.startTime : now,
      endTime: null,
      analyzed: false,
      createdAt: now,
      updatedAt: now,
    };
  };

  const routes: PeerRoute[] = [
    // Account.
    {
      method: 'POST',
      pattern: '/auth/login/web',
      open: true,
      handler: (req) => {
        const b = bodyOf(req);
        const acc = isText(b.username) ? state.findAccount(b.username) : undefined;
        if (acc == null || !isText(b.password) || acc.password !== b.password) return refuse('用户名或密码错误');
        if (acc.user.status !== 'active') return refuse('账号已停用');
        return ok(signIn(acc), '登录成功');
      },
    },
    {
      method: 'POST',
      pattern: '/auth/register',
      open: true,
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.username) || b.username.length < 3) return refuse('用户名至少 3 个字符', 400);
        if (!isText(b.password) || b.password.length < 6) return refuse('密码至少 6 位', 400);
        if (state.findAccount(b.username) != null) return refuse('用户名已存在', 409);
        return ok(signIn(state.register(b)), '注册成功');
      },
    },
    {
      method: 'POST',
      pattern: '/auth/qrcode/generate',
      open: true,
      handler: () => {
        const code = state.createQrCode();
        return ok({ qrcodeId: code.id, expiresIn: Math.round(state.settings.qrCodeTtlMs / 1000) });
      },
    },
    {
      method: 'GET',
      pattern: '/auth/qrcode/status/:qrcodeId',
      open: true,
      handler: (req) => {
        const code = state.qrCode(req.params.qrcodeId);
        if (code == null) return notFound('二维码');
        if (code.status === 'confirmed') {
          const acc = state.accounts.find((a) => a.user.id === code.userId) ?? state.seedAccount;
          return ok({ status: 'confirmed', ...signIn(acc) });
        }
        return ok({ status: code.status });
      },
    },
    {
      method: 'POST',
      pattern: '/auth/qrcode/scan',
      handler: (req) => {
        const id = bodyOf(req).qrcodeId;
        if (!isText(id)) return refuse('无效的二维码', 400);
        const code = state.qrCode(id);
        if (code == null) return refuse('二维码不存在', 404);
        if (code.status === 'expired') return refuse('二维码已过期');
        state.confirmQrCode(id, account(req).user.id as number);
        return ok({ status: 'confirmed' }, '扫码成功，网页端已登录');
      },
    },
    { method: 'GET', pattern: '/auth/user/info', handler: (req) => ok(state.publicUser(account(req))) },
    {
      method: 'PUT',
      pattern: '/auth/user/update',
      handler: (req) => {
        const b = bodyOf(req);
        const user = account(req).user;
        for (const key of ['nickname', 'avatarUrl', 'phone', 'email']) {
          if (key in b && (b[key] === null || isText(b[key]))) user[key] = b[key];
        }
        return ok(state.publicUser(account(req)), '保存成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/auth/user/change-password',
      handler: (req) => {
        const b = bodyOf(req);
        const acc = account(req);
        if (acc.user.hasPassword === true && b.oldPassword !== acc.password) return refuse('原密码错误');
        if (!isText(b.newPassword) || b.newPassword.length < 6) return refuse('新密码至少 6 位', 400);
        acc.password = b.newPassword;
        acc.user.hasPassword = true;
        return ok(null, '密码修改成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/auth/user/delete',
      handler: (req) => {
        const b = bodyOf(req);
        const acc = account(req);
        if (b.confirmText !== '确认注销') return refuse('请输入“确认注销”以确认', 400);
        if (acc.user.hasPassword === true && b.password !== acc.password) return refuse('密码错误');
        acc.user.status = 'deleted';
        state.revokeTokensOf(acc.user.id as number);
        return ok(null, '账号已注销');
      },
    },
    { method: 'GET', pattern: '/auth/levels', handler: () => ok(LEVELS) },
    {
      method: 'GET',
      pattern: '/auth/user/level',
      handler: () => {
        const count = state.allConsultations().filter((c) => c.status === 'completed').length + 12;
        const current = [...LEVELS].reverse().find((l) => count >= (l.minConsultations as number)) ?? LEVELS[0];
        const next = LEVELS.find((l) => (l.level as number) === (current.level as number) + 1) ?? null;
        return ok({
          currentLevel: { level: current.level, name: current.name },
          nextLevel:
            next == null ? null : { level: next.level, name: next.name, minConsultations: next.minConsultations },
          consultationCount: count,
          allLevels: LEVELS,
        });
      },
    },

    // Dashboard, update, files.
    {
      method: 'GET',
      pattern: '/dashboard/stats',
      handler: () => {
        const all = state.allConsultations();
        const ordinary = all.filter((c) => c.visitorId !== INSPIRATION_VISITOR_ID);
        const seconds = all.reduce((sum, c) => sum + durationSeconds(c.duration), 0);
        const recent = [...ordinary].sort((a, b) => String(b.startTime).localeCompare(String(a.startTime))).slice(0, 5);
        return ok({
          stats: {
            totalVisitors: state.visitors.filter((v) => v.id !== INSPIRATION_VISITOR_ID).length,
            totalConsultations: ordinary.length,
            todayConsultations: ordinary.filter((c) => String(c.startTime).startsWith(localDay(state.now()))).length,
            pendingAnalysis: all.filter((c) => c.status === 'analyzing').length,
            totalDurationSeconds: seconds,
            totalDurationMinutes: Math.floor(seconds / 60),
            totalInspirations: all.length - ordinary.length,
          },
          recentConsultations: recent,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/dashboard/activity-heatmap',
      handler: (req) => {
        const days = Math.min(730, Math.max(1, Number.parseInt(req.query.days ?? '365', 10) || 365));
        const activities = seedHeatmap(state.now(), days);
        return ok({ days, activities, totalDays: Object.keys(activities).length });
      },
    },
    {
      method: 'GET',
      pattern: '/app/update/check',
      open: true,
      handler: (req) => {
        const latest = { version: '1.0.3', build: 103 };
        const build = Number.parseInt(req.query.build_number ?? '0', 10) || 0;
        const version = req.query.version ?? '0.0.0';
        const hasUpdate = build < latest.build && compareVersions(version, latest.version) < 0;
        return {
          json: {
            code: 0,
            success: true,
            data: {
              latest_version: latest.version,
              latest_build_number: latest.build,
              has_update: hasUpdate,
              force_update: false,
              update_title: '发现新版本',
              update_description: '体验优化与问题修复',
              update_features: ['优化录音稳定性', '新增会谈导出'],
              download_url: `${state.baseUrl}/files/static/app/ziVU_${latest.version}.apk`,
              android_download_url: `${state.baseUrl}/files/static/app/ziVU_${latest.version}.apk`,
              ...digestsOf(appPackage(latest.version)),
              release_date: '2025-01-10T10:00:00',
            },
            message: hasUpdate ? '发现新版本' : '已是最新版本',
          },
        };
      },
    },
    {
      method: 'POST',
      pattern: '/files/upload',
      handler: (req) => {
        const file = req.files.find((f) => f.name === 'file');
        if (file == null) return refuse('没有收到文件', 400);
        const upload = state.addUpload(file);
        return ok(
          {
            url: upload.url,
            filePath: upload.filePath,
            path: upload.filePath,
            fileName: upload.originalName,
            size: upload.bytes.length,
          },
          '上传成功',
        );
      },
    },
    {
      method: 'GET',
      pattern: '/files/static/uploads/:name',
      open: true,
      handler: (req) => {
        const upload = state.findUpload(req.params.name);
        if (upload == null) return notFound('文件');
        return { bytes: upload.bytes, contentType: upload.contentType };
      },
    },
    {
      method: 'GET',
      pattern: '/files/static/app/:name',
      open: true,
      handler: (req) => {
        const m = /^ziVU_(\d+\.\d+\.\d+)\.apk$/.exec(req.params.name);
        if (m == null) return notFound('安装包');
        return { bytes: appPackage(m[1]), contentType: 'application/vnd.android.package-archive' };
      },
    },
    {
      method: 'GET',
      pattern: '/files/static/audio/seed_tone.wav',
      open: true,
      handler: () => ({ bytes: state.seedAudio, contentType: 'audio/wav' }),
    },
    {
      method: 'GET',
      pattern: '/files/static/images/:name',
      open: true,
      handler: () => ({ bytes: PIXEL_PNG, contentType: 'image/png' }),
    },

    // Visitors.
    {
      method: 'GET',
      pattern: '/visitors',
      handler: (req) => {
        const keyword = (req.query.keyword ?? '').trim();
        const type = req.query.type;
        const list = state.visitors
          .filter((v) => v.id !== INSPIRATION_VISITOR_ID)
          .filter((v) => type == null || type === '' || v.type === type)
          .filter(
            (v) =>
              keyword === '' ||
              String(v.name).includes(keyword) ||
              String(v.phone ?? '').includes(keyword) ||
              String(v.contactPerson ?? '').includes(keyword),
          )
          .map((v) => state.visitorView(v))
          .sort((a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)));
        return ok({ list, total: list.length, page: 1, pageSize: list.length });
      },
    },
    {
      method: 'POST',
      pattern: '/visitors',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.name) || b.name.trim() === '') return refuse('请输入名称', 400);
        const visitor = state.createVisitor(b);
        return ok(state.visitorView(visitor), '创建成功');
      },
    },
    {
      method: 'GET',
      pattern: '/visitors/inspiration',
      handler: () => ok(state.visitorView(state.visitor(INSPIRATION_VISITOR_ID)!)),
    },
    {
      method: 'GET',
      pattern: '/visitors/:id',
      handler: (req) => {
        const id = idParam(req);
        const v = id == null ? undefined : state.visitor(id);
        return v == null ? notFound('会谈对象') : ok(state.visitorView(v));
      },
    },
    {
      method: 'PUT',
      pattern: '/visitors/:id',
      handler: (req) => {
        const id = idParam(req);
        const v = id == null ? undefined : state.visitor(id);
        if (v == null) return notFound('会谈对象');
        const fields = pickVisitorFields(bodyOf(req));
        if ('name' in fields && (!isText(fields.name) || fields.name.trim() === '')) return refuse('请输入名称', 400);
        Object.assign(v, fields, { updatedAt: localDateTime(state.now()) });
        for (const c of state.consultations) if (c.visitorId === v.id) c.visitorName = v.name;
        return ok(state.visitorView(v), '保存成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/visitors/:id',
      handler: (req) => {
        const id = idParam(req);
        const v = id == null ? undefined : state.visitor(id);
        if (v == null) return notFound('会谈对象');
        if (v.id === INSPIRATION_VISITOR_ID) return refuse('灵感闪记不能删除');
        if (state.consultations.some((c) => c.visitorId === v.id)) {
          return refuse('该会谈对象下还有会谈记录，请先删除会谈记录');
        }
        state.visitors = state.visitors.filter((x) => x !== v);
        return ok(null, '删除成功');
      },
    },
    {
      method: 'POST',
      pattern: '/visitors/:id/ai-chat/stream',
      handler: (req) => {
        const id = idParam(req);
        const v = id == null ? undefined : state.visitor(id);
        if (v == null) return notFound('会谈对象');
        const message = bodyOf(req).message;
        if (!isText(message) || message.trim() === '') return refuse('请输入问题', 400);
        return streamChat('visitor', v, message);
      },
    },
    {
      method: 'GET',
      pattern: '/visitors/:id/ai-chat/history',
      handler: (req) => {
        const id = idParam(req);
        if (id == null || state.visitor(id) == null) return notFound('会谈对象');
        return ok({ conversations: state.chatHistory('visitor', id) });
      },
    },
    {
      method: 'DELETE',
      pattern: '/visitors/:id/ai-chat/clear',
      handler: (req) => {
        const id = idParam(req);
        if (id == null || state.visitor(id) == null) return notFound('会谈对象');
        state.visitorChats.set(id, []);
        return ok(null, '已清空');
      },
    },

    // Consultations.
    {
      method: 'GET',
      pattern: '/consultations',
      handler: (req) => {
        const q = req.query;
        const visitorId = q.visitorId != null ? Number.parseInt(q.visitorId, 10) : null;
        const keyword = (q.keyword ?? '').trim();
        const list = state
          .allConsultations()
          .filter((c) => visitorId == null || c.visitorId === visitorId)
          .filter((c) => q.status == null || q.status === '' || c.status === q.status)
          .filter((c) => q.type == null || q.type === '' || c.type === q.type)
          .filter(
            (c) =>
              keyword === '' ||
              String(c.visitorName ?? '').includes(keyword) ||
              String(c.serviceName ?? '').includes(keyword),
          )
          .sort((a, b) => String(b.startTime).localeCompare(String(a.startTime)));
        return ok({ list, total: list.length, page: 1, pageSize: list.length });
      },
    },
    {
      method: 'POST',
      pattern: '/consultations',
      handler: (req) => {
        const c = buildConsultation(bodyOf(req), account(req).user);
        if (!('id' in c)) return c as PeerReply;
        state.consultations.push(c);
        return ok(c, '创建成功');
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id',
      handler: (req) => {
        const c = consultationOr404(req);
        return isReply(c) ? c : ok(c);
      },
    },
    {
      method: 'PUT',
      pattern: '/consultations/:id',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const b = bodyOf(req);
        for (const key of ['filePath', 'duration', 'startTime', 'endTime', 'privacyMode', 'realTimeAnalysis', 'type']) {
          if (key in b) c[key] = b[key];
        }
        if (Array.isArray(b.segmentFilePaths)) c.segmentFilePaths = b.segmentFilePaths;
        if (isText(b.filePath)) {
          const upload = state.findUpload(b.filePath);
          c.fileUrl = upload?.url ?? state.seedAudioUrl;
        } else if (Array.isArray(b.segmentFilePaths) && isText(b.segmentFilePaths[0])) {
          c.filePath = b.segmentFilePaths[0];
          c.fileUrl = state.findUpload(b.segmentFilePaths[0])?.url ?? state.seedAudioUrl;
        }
        if (isText(b.status) && STATUS_TEXT[b.status] != null) {
          if (b.status === 'completed' && c.status !== 'completed') {
            c.endTime = c.endTime ?? localDateTime(state.now());
            // The server analyses every finished recording on its own.
            if (c.filePath != null) state.startAnalysis(c);
            else {
              c.status = 'completed';
              c.statusText = STATUS_TEXT.completed;
            }
          } else {
            c.status = b.status;
            c.statusText = STATUS_TEXT[b.status];
          }
        }
        c.updatedAt = localDateTime(state.now());
        return ok(c, '保存成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/consultations/:id',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        state.consultations = state.consultations.filter((x) => x !== c);
        state.reports.delete(c.id as number);
        state.mindmaps.delete(c.id as number);
        state.analysisRuns.delete(c.id as number);
        return ok(null, '删除成功');
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/analysis',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const report = state.reports.get(c.id as number);
        return report == null ? ok(null, '暂无分析报告') : ok(report);
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/analysis-status',
      handler: (req) => {
        const c = consultationOr404(req);
        return isReply(c) ? c : ok(state.analysisStatus(c));
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/analyze',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        if (c.filePath == null) return refuse('该会谈没有录音文件，无法分析');
        if (state.analysisRuns.has(c.id as number)) return refuse('分析正在进行中');
        state.startAnalysis(c);
        return ok({ consultationId: c.id, status: 'analyzing' }, '已开始分析');
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/reanalyze-concurrent',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        if (c.filePath == null) return refuse('该会谈没有录音文件，无法分析');
        state.reports.delete(c.id as number);
        state.mindmaps.delete(c.id as number);
        state.startAnalysis(c);
        return ok({ consultationId: c.id, status: 'analyzing' }, '已开始重新分析');
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/analysis/regenerate',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const report = state.reports.get(c.id as number);
        if (report == null) return refuse('暂无分析报告');
        const b = bodyOf(req);
        const feedback = isText(b.feedback) ? b.feedback : '';
        if (b.type === 'meeting_notes') {
          const notes = { ...((report.meetingNotes as Json) ?? {}) };
          notes.summary = `${String(notes.summary ?? '')}（已根据意见调整：${feedback}）`;
          report.meetingNotes = notes;
        } else if (b.type === 'comprehensive_analysis') {
          const analysis = { ...((report.comprehensiveAnalysis as Json) ?? {}) };
          const clinical = { ...((analysis.clinicalAssessment as Json) ?? {}) };
          clinical.summary = `${String(clinical.summary ?? '')}（专家意见：${feedback}）`;
          analysis.clinicalAssessment = clinical;
          report.comprehensiveAnalysis = analysis;
        } else {
          return refuse('不支持的类型', 400);
        }
        return ok(report, '已重新生成');
      },
    },
    {
      method: 'PUT',
      pattern: '/consultations/:id/analysis/update',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const report = state.reports.get(c.id as number);
        if (report == null) return refuse('暂无分析报告');
        const b = bodyOf(req);
        if ('meeting_notes' in b) report.meetingNotes = b.meeting_notes;
        if ('comprehensive_analysis' in b) report.comprehensiveAnalysis = b.comprehensive_analysis;
        return ok(report, '保存成功');
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/mindmap',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const tree = state.mindmaps.get(c.id as number);
        return tree == null ? ok(null, '暂无思维导图') : ok(tree);
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/mindmap/generate',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const transcript = bodyOf(req).transcript;
        const text = isText(transcript) ? transcript : String(state.reports.get(c.id as number)?.transcript ?? '');
        if (text.trim() === '') return refuse('暂无转写内容，无法生成思维导图');
        const tree = mindmapFromText(`${c.visitorName ?? '会谈'}的会谈`, text);
        state.mindmaps.set(c.id as number, tree);
        return ok(tree, '生成成功');
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/vocal-harmony',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        if (!state.reports.has(c.id as number)) return ok({ success: false, error: 'not analysed' }, '暂无语调分析');
        return ok(seedVocalHarmony());
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/realtime-guidance',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        return ok(guidanceFor(bodyOf(req).transcriptText, state.now()));
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/translate-transcript',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const b = bodyOf(req);
        const transcript = String(state.reports.get(c.id as number)?.transcript ?? '');
        if (transcript === '') return refuse('暂无转写内容');
        const target = isText(b.target_lang) ? b.target_lang : 'en';
        return ok({
          translated_text: translate(transcript, target),
          source_lang: b.source_lang ?? 'auto',
          target_lang: target,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/export',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const format = req.query.format ?? 'pdf';
        if (format !== 'pdf' && format !== 'docx') return refuse('不支持的导出格式', 400);
        const name = `consultation_${c.id}.${format}`;
        const bytes =
          format === 'pdf'
            ? minimalPdf(`Consultation report ${c.id}`)
            : Buffer.from(`PK\u0003\u0004 consultation ${c.id}`);
        return {
          bytes,
          contentType:
            format === 'pdf'
              ? 'application/pdf'
              : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          headers: { 'Content-Disposition': `attachment; filename="${name}"` },
        };
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/export-card',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        return { bytes: PIXEL_PNG, contentType: 'image/png' };
      },
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/ai-chat/stream',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        const message = bodyOf(req).message;
        if (!isText(message) || message.trim() === '') return refuse('请输入问题', 400);
        return streamChat('consultation', c, message);
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/ai-chat/history',
      handler: (req) => {
        const c = consultationOr404(req);
        return isReply(c) ? c : ok({ conversations: state.chatHistory('consultation', c.id as number) });
      },
    },
    {
      method: 'DELETE',
      pattern: '/consultations/:id/ai-chat/clear',
      handler: (req) => {
        const c = consultationOr404(req);
        if (isReply(c)) return c;
        state.consultationChats.set(c.id as number, []);
        return ok(null, '已清空');
      },
    },

    // Live AI help, translation, services.
    {
      method: 'POST',
      pattern: '/ai/mindmap/generate',
      handler: (req) => {
        const transcript = bodyOf(req).transcript;
        if (!isText(transcript) || transcript.trim() === '') return refuse('暂无转写内容', 400);
        return ok(mindmapFromText('会谈要点', transcript));
      },
    },
    {
      method: 'POST',
      pattern: '/ai/realtime-guidance',
      handler: (req) => ok(guidanceFor(bodyOf(req).transcriptText, state.now())),
    },
    {
      method: 'POST',
      pattern: '/translation/translate',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.text)) return refuse('缺少待翻译文本', 400);
        const target = isText(b.target_lang) ? b.target_lang : 'en';
        return ok({
          translated_text: translate(b.text, target),
          source_lang: b.source_lang ?? 'auto',
          target_lang: target,
        });
      },
    },
    { method: 'GET', pattern: '/translation/languages', handler: () => ok(TRANSLATION_LANGUAGES) },
    {
      method: 'GET',
      pattern: '/services/categories',
      handler: (req) =>
        ok(
          req.query.include_items === 'true'
            ? SERVICE_CATEGORIES
            : SERVICE_CATEGORIES.map(({ children: _children, ...rest }) => rest),
        ),
    },

    // Devices.
    { method: 'GET', pattern: '/devices', handler: () => ok({ list: state.devices, total: state.devices.length }) },
    {
      method: 'POST',
      pattern: '/devices/bind',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.deviceId) || b.deviceId === '') return refuse('缺少设备编号', 400);
        if (state.devices.some((d) => d.deviceId === b.deviceId)) return refuse('该设备已绑定');
        const now = localDateTime(state.now());
        const device = {
          id: state.nextDeviceId(),
          deviceId: b.deviceId,
          deviceName: isText(b.deviceName) && b.deviceName !== '' ? b.deviceName : b.deviceId,
          deviceType: isText(b.deviceType) ? b.deviceType : 'card',
          status: 'active',
          bindTime: now,
          createdAt: now,
        };
        state.devices.push(device);
        return ok(device, '绑定成功');
      },
    },
    {
      method: 'POST',
      pattern: '/devices/:id/unbind',
      handler: (req) => {
        const id = idParam(req);
        const device = state.devices.find((d) => d.id === id);
        if (device == null) return notFound('设备');
        state.devices = state.devices.filter((d) => d !== device);
        return ok(null, '解绑成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/devices/:id/rename',
      handler: (req) => {
        const id = idParam(req);
        const device = state.devices.find((d) => d.id === id);
        if (device == null) return notFound('设备');
        const name = bodyOf(req).deviceName;
        if (!isText(name) || name.trim() === '') return refuse('请输入设备名称', 400);
        device.deviceName = name.trim();
        return ok(device, '重命名成功');
      },
    },

    // Firmware.
    {
      method: 'GET',
      pattern: '/firmware/check',
      handler: (req) => {
        const current = req.query.current_version ?? '0.0.0';
        const hasUpdate = compareVersions(current, FIRMWARE.info.version) < 0;
        return {
          json: {
            code: 0,
            message: 'ok',
            data: {
              hasUpdate,
              latestVersion: FIRMWARE.info.version,
              isForceUpdate: false,
              firmware: hasUpdate ? FIRMWARE.info : null,
            },
          },
        };
      },
    },
    {
      method: 'GET',
      pattern: '/firmware/download/:id',
      handler: (req) =>
        idParam(req) === FIRMWARE.info.id
          ? { bytes: FIRMWARE.bytes, contentType: 'application/octet-stream' }
          : notFound('固件'),
    },

    // Todos.
    {
      method: 'GET',
      pattern: '/todos/stats',
      handler: () => {
        const now = state.now();
        const day = today();
        const weekStart = localDay(now, -((new Date(now).getDay() + 6) % 7));
        const weekEnd = localDay(now, 6 - ((new Date(now).getDay() + 6) % 7));
        const pending = state.todos.filter((t) => t.status === 'pending');
        return ok({
          totalPending: pending.length,
          totalCompleted: state.todos.filter((t) => t.status === 'completed').length,
          todayPending: pending.filter((t) => t.dueDate === day).length,
          overdue: pending.filter((t) => isText(t.dueDate) && t.dueDate < day).length,
          thisWeek: state.todos.filter((t) => isText(t.dueDate) && t.dueDate >= weekStart && t.dueDate <= weekEnd)
            .length,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/calendar',
      handler: (req) => {
        const year = Number.parseInt(req.query.year ?? '', 10);
        const month = Number.parseInt(req.query.month ?? '', 10);
        if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
          return refuse('年份或月份无效', 400);
        }
        const prefix = `${year}-${String(month).padStart(2, '0')}-`;
        const calendarData: Record<string, Json[]> = {};
        for (const t of state.todos) {
          if (!isText(t.dueDate) || !t.dueDate.startsWith(prefix)) continue;
          const day = calendarData[t.dueDate] ?? [];
          day.push(todoView(t));
          calendarData[t.dueDate] = day;
        }
        return ok({ year, month, calendarData });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/recent',
      handler: () => {
        const day = today();
        const pending = todosOf((t) => t.status === 'pending').sort((a, b) =>
          String(a.dueDate ?? '9999').localeCompare(String(b.dueDate ?? '9999')),
        );
        return ok({
          list: pending.slice(0, 5),
          overdueCount: pending.filter((t) => isText(t.dueDate) && t.dueDate < day).length,
        });
      },
    },
    {
      method: 'GET',
      pattern: '/todos/consultation/:consultationId',
      handler: (req) => {
        const id = idParam(req, 'consultationId');
        if (id == null) return notFound('会谈');
        return ok({ list: todosOf((t) => t.consultationId === id) });
      },
    },
    {
      method: 'POST',
      pattern: '/todos',
      handler: (req) => {
        const b = bodyOf(req);
        if (!isText(b.title) || b.title.trim() === '') return refuse('请输入待办标题', 400);
        const now = localDateTime(state.now());
        const todo: Json = {
          counselorId: account(req).user.id,
          consultationId: null,
          visitorId: null,
          visitorName: null,
          consultation: null,
          description: null,
          dueDate: null,
          dueTime: null,
          allDay: true,
          location: null,
          person: null,
          priority: 'normal',
          originalText: null,
          reminderEnabled: false,
          reminderTime: null,
          ...pickTodoFields(b),
          id: state.nextTodoId(),
          status: 'pending',
          source: 'manual',
          completedAt: null,
          createdAt: now,
          updatedAt: now,
        };
        state.todos.push(todo);
        return ok(todo, '创建成功');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id/complete',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        todo.status = 'completed';
        todo.completedAt = localDateTime(state.now());
        todo.updatedAt = todo.completedAt;
        return ok(todo, '已完成');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id/reopen',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        todo.status = 'pending';
        todo.completedAt = null;
        todo.updatedAt = localDateTime(state.now());
        return ok(todo, '已重新打开');
      },
    },
    {
      method: 'PUT',
      pattern: '/todos/:id',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        const fields = pickTodoFields(bodyOf(req));
        if ('title' in fields && (!isText(fields.title) || fields.title.trim() === ''))
          return refuse('请输入待办标题', 400);
        Object.assign(todo, fields, { updatedAt: localDateTime(state.now()) });
        return ok(todo, '保存成功');
      },
    },
    {
      method: 'DELETE',
      pattern: '/todos/:id',
      handler: (req) => {
        const todo = state.todos.find((t) => t.id === idParam(req));
        if (todo == null) return notFound('待办');
        state.todos = state.todos.filter((t) => t !== todo);
        return ok(null, '删除成功');
      },
    },
  ];
  return routes;
}

const TODO_KEYS = [
  'title',
  'description',
  'dueDate',
  'dueTime',
  'allDay',
  'location',
  'person',
  'priority',
  'reminderEnabled',
  'reminderTime',
  'consultationId',
  'visitorId',
  'visitorName',
  'status',
];

function pickTodoFields(fields: Json): Json {
  const out: Json = {};
  for (const key of TODO_KEYS) if (key in fields) out[key] = fields[key];
  return out;
}

function mindmapFromText(title: string, text: string): Json {
  const sentences = text
    .split(/[\n。！？!?]/)
    .map((s) => s.replace(/^[^：:]{1,10}[：:]/, '').trim())
    .filter((s) => s !== '');
  const groups: Json[] = [];
  for (let i = 0; i < Math.min(sentences.length, 9); i += 3) {
    const head = sentences[i].slice(0, 12);
    groups.push({
      id: head,
      children: sentences.slice(i + 1, i + 3).map((s) => ({ id: s.slice(0, 16), children: [] })),
    });
  }
  return { id: title, children: groups };
}

function guidanceFor(transcript: unknown, now: number): Json {
  const text = typeof transcript === 'string' ? transcript : '';
  const items = text.includes('睡')
    ? ['询问睡眠的具体情况与持续时间', '探索睡前反复出现的想法', '介绍一个简单的放松练习']
    : ['用开放式问题邀请来访者多谈谈', '反映来访者的情绪感受', '确认本次会谈希望达成的目标'];
  return {
    guidance: items.map((item, i) => `${i + 1}. ${item}`).join('\n'),
    items: items.map((content, i) => ({ index: i + 1, content })),
    timestamp: localDateTime(now),
  };
}

function translate(text: string, target: string): string {
  const dictionary: Record<string, string> = {
    你好: 'Hello',
    谢谢: 'Thank you',
    工作压力: 'work pressure',
    失眠: 'insomnia',
  };
  const known = dictionary[text.trim()];
  if (known != null && target === 'en') return known;
  return `[${target}] ${text}`;
}
