import type { ImageManipulatorContext } from 'expo-image-manipulator';
import type * as PickerModule from 'expo-image-picker';
import { fitWithin, type ImagePicker, type ImagePickOptions, type ImageSource, type PickedImage } from './image_picker';

/**
 * The system picker and camera through expo-image-picker; an image larger than the bound is scaled
 * down and saved again as JPEG with the asked quality (the picker itself has no size bound).
 */
export class ExpoImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    // Loaded with the first pick, not with the application's first screen.
    const Picker: typeof PickerModule = await import('expo-image-picker');
    const request = {
      mediaTypes: ['images'] as PickerModule.MediaType[],
      quality: options.imageQuality / 100,
      cameraType: Picker.CameraType.back,
    };
    const result =
      source === 'camera' ? await Picker.launchCameraAsync(request) : await Picker.launchImageLibraryAsync(request);
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (size == null) return { uri: asset.uri };
    // Loaded with the first picture that needs it, not with the application.
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    // The package's web typings declare the module's class where the runtime value is its instance.
    const manipulator = ImageManipulator as unknown as {
      manipulate(uri: string): ImageManipulatorContext;
    };
    const image = await manipulator.manipulate(asset.uri).resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: options.imageQuality / 100, format: SaveFormat.JPEG });
    return { uri: saved.uri };
  }
}
