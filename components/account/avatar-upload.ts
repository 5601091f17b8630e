// Choosing a new avatar: the picture library with a square crop, then
// compression to at most 512 x 512 and the upload as JPEG. The profile editor
// and the onboarding share it; each shows its own failure text.
import { avatarPicture, type AvatarPicturePort } from '../../platform/avatar-picture';
import { uploadUserAvatar, type AvatarFile, type UserProfile } from '../../services/user-profile';

export interface AvatarUploadDeps {
  picture: AvatarPicturePort;
  upload(file: AvatarFile): Promise<UserProfile>;
}

export const defaultAvatarUploadDeps: AvatarUploadDeps = { picture: avatarPicture, upload: uploadUserAvatar };

/**
 * Gives the updated profile, or null when the user picked nothing. `onUploadStart`
 * runs once a picture was picked, before compression. Compression and upload
 * failures reach the caller.
 */
export async function chooseAndUploadAvatar(
  deps: AvatarUploadDeps,
  onUploadStart: () => void,
): Promise<UserProfile | null> {
  const picked = await deps.picture.pick();
  if (!picked) return null;
  onUploadStart();
  const uri = await deps.picture.compress(picked.uri);
  return deps.upload({ uri, mimeType: 'image/jpeg' });
}

export interface AvatarChoiceScreen {
  /** False once the screen has gone: nothing is set on it then. */
  isMounted(): boolean;
  setUploading(uploading: boolean): void;
  onChosen(profile: UserProfile): void;
  /** The screen's own failure text. */
  onFailed(): void;
}

/** One avatar choice on a screen: its uploading flag, the new profile, or its failure. */
export async function chooseAvatarFor(deps: AvatarUploadDeps, screen: AvatarChoiceScreen): Promise<void> {
  try {
    const updated = await chooseAndUploadAvatar(deps, () => {
      if (screen.isMounted()) screen.setUploading(true);
    });
    if (updated && screen.isMounted()) screen.onChosen(updated);
  } catch {
    if (screen.isMounted()) screen.onFailed();
  } finally {
    if (screen.isMounted()) screen.setUploading(false);
  }
}
