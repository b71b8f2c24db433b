import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './image_picker';

/** Answers each pick with the next scripted image (null: the user cancelled) and records the asks. */
export class ScriptedImagePicker implements ImagePicker {
  readonly asks: { source: ImageSource; options: ImagePickOptions }[] = [];
  answers: (PickedImage | null)[] = [];

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.asks.push({ source, options });
    return this.answers.shift() ?? null;
  }
}
