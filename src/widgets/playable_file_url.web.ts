import type { PlayableFileUrl } from './playable_file_url_signature';

/** The browser's files live in the origin-private file system: the player gets an object URL of the bytes. */
export const playableFileUrl: PlayableFileUrl = async (fs, path) => {
  const bytes = await fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
};
