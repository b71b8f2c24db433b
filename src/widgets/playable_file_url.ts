import type { PlayableFileUrl } from './playable_file_url_signature';

/** An address the platform's player loads a local file from: the file itself on the phone. */
export const playableFileUrl: PlayableFileUrl = async (_fs, path) =>
  path.startsWith('file://') ? path : `file://${path}`;
