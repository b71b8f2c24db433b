export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
}

/** One picked image: where it lies, ready for upload. */
export interface PickedImage {
  readonly uri: string;
}

/** Picks one image from the camera (rear preferred) or the gallery; null when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size an image of `width` × `height` is scaled to so that it fits the bound; null when it already does. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  const scale = Math.min(maxWidth / width, maxHeight / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
