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
