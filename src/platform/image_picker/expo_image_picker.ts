import * as Picker from 'expo-image-picker';
import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './image_picker';

/** The system picker and camera through expo-image-picker (it compresses; it has no size bound of its own). */
export class ExpoImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const request = {
      mediaTypes: ['images'] as Picker.MediaType[],
      quality: options.imageQuality / 100,
      cameraType: Picker.CameraType.back,
    };
    const result =
      source === 'camera' ? await Picker.launchCameraAsync(request) : await Picker.launchImageLibraryAsync(request);
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { uri: asset.uri };
  }
}
