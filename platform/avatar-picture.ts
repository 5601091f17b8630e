// The avatar's picture: chosen from the system picture library with a square
// crop, then fitted within 512 x 512 pixels as JPEG before it is sent.
import * as ImagePicker from 'expo-image-picker';

import { mediaPlatform } from './media-compression';

export const AVATAR_PICKER_QUALITY = 0.9;
export const AVATAR_MAX_SIZE_PX = 512;
export const AVATAR_COMPRESS_QUALITY = 0.82;

export interface PickedPicture {
  uri: string;
  mimeType: string | null;
}

export interface AvatarPicturePort {
  /** The picked picture, or null when the user cancelled. No permission is asked first. */
  pick(): Promise<PickedPicture | null>;
  /** A local file of the picture fitted within 512 x 512 as JPEG. */
  compress(uri: string): Promise<string>;
}

export const avatarPicture: AvatarPicturePort = {
  async pick() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: AVATAR_PICKER_QUALITY,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { uri: asset.uri, mimeType: asset.mimeType ?? null } : null;
  },
  compress(uri) {
    return mediaPlatform.compressPhoto(uri, {
      maxWidth: AVATAR_MAX_SIZE_PX,
      maxHeight: AVATAR_MAX_SIZE_PX,
      quality: AVATAR_COMPRESS_QUALITY,
    });
  },
};
