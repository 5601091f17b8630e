// The phone's photo and video picker through expo-image-picker: the camera
// (one shot) or the library (several at once), images and videos at full
// quality. The web build picks through a file input instead.
import * as ImagePicker from 'expo-image-picker';

export interface PickedMediaAsset {
  uri: string;
  fileName?: string | null;
  type?: string | null;
  mimeType?: string | null;
  duration?: number | null;
}

export interface MediaPickResult {
  canceled: boolean;
  assets: PickedMediaAsset[];
}

export interface MediaPickerPort {
  launchCamera(): Promise<MediaPickResult>;
  launchLibrary(): Promise<MediaPickResult>;
}

const OPTIONS = { mediaTypes: ['images', 'videos'] as ImagePicker.MediaType[], quality: 1 };

function toResult(result: ImagePicker.ImagePickerResult): MediaPickResult {
  return result.canceled ? { canceled: true, assets: [] } : { canceled: false, assets: result.assets ?? [] };
}

export const mediaPicker: MediaPickerPort = {
  async launchCamera() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused');
    return toResult(await ImagePicker.launchCameraAsync(OPTIONS));
  },
  async launchLibrary() {
    return toResult(await ImagePicker.launchImageLibraryAsync({ ...OPTIONS, allowsMultipleSelection: true }));
  },
};
