import { vocalHarmonyOf } from '../analysis_script';
import { minimalDocx, minimalPdf, PIXEL_PNG, TINY_JPEG } from '../peer_fixtures';
import { INSPIRATION_VISITOR_ID, type Json, localDateTime, STATUS_TEXT, seedMindmap, serviceItem } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerReply, PeerRoute } from '../peer_types';
import { guidanceFor, mindmapFromText, streamChat, translate } from './ai_answers';
import { accountOf, bodyOf, isText, ok, refuse, withConsultation } from './route_kit';

function buildConsultation(state: PeerState, fields: Json, acc: Json): Json | PeerReply {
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
    // A consultation made for a file uploaded later names that file at once.
    filePath: isText(fields.audioPath) ? fields.audioPath : null,
    fileUrl: isText(fields.audioPath) ? (state.findUpload(fields.audioPath)?.url ?? null) : null,
    duration: null,
    startTime: isText(fields.startTime) ? fields.startTime : now,
    endTime: null,
    analyzed: false,
    createdAt: now,
    updatedAt: now,
  };
}

/** The mind map of a running analysis once its module finished. */
function seedMindmapWhileRunning(state: PeerState, c: Json): Json | undefined {
  return state.analysisRuns.has(c.id as number) ? seedMindmap(c) : undefined;
}

/** Consultations, their analysis, exports and chat. */
export function consultationRoutes(state: PeerState): PeerRoute[] {
  return [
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
        const c = buildConsultation(state, bodyOf(req), accountOf(state, req).user);
        if (!('id' in c)) return c as PeerReply;
        state.consultations.push(c);
        return ok(c, '创建成功');
      },
    },
    {
      method: 'GET',
      pattern: '/consultations/:id',
      handler: withConsultation(state, (c) => ok(c)),
    },
    {
      method: 'PUT',
      pattern: '/consultations/:id',
      handler: withConsultation(state, (c, req) => {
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
      }),
    },
    {
      method: 'DELETE',
      pattern: '/consultations/:id',
      handler: withConsultation(state, (c) => {
        state.consultations = state.consultations.filter((x) => x !== c);
        state.reports.delete(c.id as number);
        state.mindmaps.delete(c.id as number);
        state.analysisRuns.delete(c.id as number);
        return ok(null, '删除成功');
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/analysis',
      handler: withConsultation(state, (c) => {
        const report = state.reportOf(c);
        return report == null ? ok(null, '暂无分析报告') : ok(report);
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/analysis-status',
      handler: withConsultation(state, (c) => ok(state.analysisStatus(c))),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/analyze',
      handler: withConsultation(state, (c) => {
        if (c.filePath == null) return refuse('该会谈没有录音文件，无法分析');
        if (state.analysisRuns.has(c.id as number)) return refuse('分析正在进行中');
        state.startAnalysis(c);
        return ok({ consultationId: c.id, status: 'analyzing' }, '已开始分析');
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/reanalyze-concurrent',
      handler: withConsultation(state, (c) => {
        if (c.filePath == null) return refuse('该会谈没有录音文件，无法分析');
        state.reports.delete(c.id as number);
        state.mindmaps.delete(c.id as number);
        state.startAnalysis(c);
        return ok({ consultationId: c.id, status: 'analyzing' }, '已开始重新分析');
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/analysis/regenerate',
      handler: withConsultation(state, (c, req) => {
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
      }),
    },
    {
      method: 'PUT',
      pattern: '/consultations/:id/analysis/update',
      handler: withConsultation(state, (c, req) => {
        const report = state.reports.get(c.id as number);
        if (report == null) return refuse('暂无分析报告');
        const b = bodyOf(req);
        if ('meeting_notes' in b) report.meetingNotes = b.meeting_notes;
        if ('comprehensive_analysis' in b) report.comprehensiveAnalysis = b.comprehensive_analysis;
        return ok(report, '保存成功');
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/mindmap',
      handler: withConsultation(state, (c) => {
        const running = state.analysisRuns.has(c.id as number) && state.moduleStates(c).mindmap !== 'completed';
        const tree = running ? undefined : (state.mindmaps.get(c.id as number) ?? seedMindmapWhileRunning(state, c));
        return tree == null ? ok(null, '暂无思维导图') : ok(tree);
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/mindmap/generate',
      handler: withConsultation(state, (c, req) => {
        const transcript = bodyOf(req).transcript;
        const text = isText(transcript) ? transcript : String(state.reports.get(c.id as number)?.transcript ?? '');
        if (text.trim() === '') return refuse('暂无转写内容，无法生成思维导图');
        const tree = mindmapFromText(`${c.visitorName ?? '会谈'}的会谈`, text);
        state.mindmaps.set(c.id as number, tree);
        return ok(tree, '生成成功');
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/vocal-harmony',
      handler: withConsultation(state, (c) => {
        const report = state.reportOf(c);
        if (report?.vocalHarmonyAnalysis == null) return ok({ success: false, error: 'not analysed' }, '暂无语调分析');
        return ok(vocalHarmonyOf(report));
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/realtime-guidance',
      handler: withConsultation(state, (_c, req) => {
        return ok(guidanceFor(bodyOf(req).transcriptText, state.now()));
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/translate-transcript',
      handler: withConsultation(state, (c, req) => {
        const b = bodyOf(req);
        const transcript = String(state.reports.get(c.id as number)?.transcript ?? '');
        if (transcript === '') return refuse('暂无转写内容');
        const target = isText(b.target_lang) ? b.target_lang : 'en';
        return ok({
          translated_text: translate(transcript, target),
          source_lang: b.source_lang ?? 'auto',
          target_lang: target,
        });
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/export',
      handler: withConsultation(state, (c, req) => {
        const format = req.query.format ?? 'pdf';
        if (format !== 'pdf' && format !== 'docx') return refuse('不支持的导出格式', 400);
        const name = `consultation_${c.id}.${format}`;
        const bytes =
          format === 'pdf' ? minimalPdf(`Consultation report ${c.id}`) : minimalDocx(`Consultation report ${c.id}`);
        return {
          bytes,
          contentType:
            format === 'pdf'
              ? 'application/pdf'
              : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          headers: { 'Content-Disposition': `attachment; filename="${name}"` },
        };
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/export-card',
      handler: withConsultation(state, (_c) => {
        const kind = state.settings.shareCardKind;
        if (kind === 1) return { bytes: TINY_JPEG, contentType: 'image/jpeg' };
        if (kind === 2) return { bytes: Buffer.from('<html>oops</html>'), contentType: 'image/png' };
        return { bytes: PIXEL_PNG, contentType: 'image/png' };
      }),
    },
    {
      method: 'POST',
      pattern: '/consultations/:id/ai-chat/stream',
      handler: withConsultation(state, (c, req) => {
        const message = bodyOf(req).message;
        if (!isText(message) || message.trim() === '') return refuse('请输入问题', 400);
        return streamChat(state, 'consultation', c, message);
      }),
    },
    {
      method: 'GET',
      pattern: '/consultations/:id/ai-chat/history',
      handler: withConsultation(state, (c) => ok({ conversations: state.chatHistory('consultation', c.id as number) })),
    },
    {
      method: 'DELETE',
      pattern: '/consultations/:id/ai-chat/clear',
      handler: withConsultation(state, (c) => {
        state.consultationChats.set(c.id as number, []);
        return ok(null, '已清空');
      }),
    },
  ];
}
