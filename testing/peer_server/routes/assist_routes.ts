import { SERVICE_CATEGORIES, TRANSLATION_LANGUAGES } from '../peer_seed';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { guidanceFor, mindmapFromText, translate } from './ai_answers';
import { bodyOf, isText, ok, refuse } from './route_kit';

/** Live AI help, translation and the service catalogue. */
export function assistRoutes(state: PeerState): PeerRoute[] {
  return [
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
  ];
}
