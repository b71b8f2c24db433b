import { INSPIRATION_VISITOR_ID, localDateTime } from '../peer_seed';
import { type PeerState, pickVisitorFields } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { streamChat } from './ai_answers';
import { bodyOf, idParam, isText, notFound, ok, refuse } from './route_kit';

/** Visitors (the people counselled) and their chat. */
export function visitorRoutes(state: PeerState): PeerRoute[] {
  return [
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
        return streamChat(state, 'visitor', v, message);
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
  ];
}
