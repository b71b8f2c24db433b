import { appPackage, PIXEL_PNG } from '../peer_fixtures';
import type { PeerState } from '../peer_state';
import type { PeerRoute } from '../peer_types';
import { notFound, ok, refuse } from './route_kit';

/** Uploads and the static files the server serves. */
export function fileRoutes(state: PeerState): PeerRoute[] {
  return [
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
  ];
}
