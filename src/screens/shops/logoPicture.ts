import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { UploadFile } from '../../core/transport.js';
import type { PictureOutcome, Platform } from '../../platform/Platform.js';

export const NOT_A_PICTURE = 'This file is not a picture. Please choose a JPEG, PNG or WebP picture.';
const PICK = { maximumImagesCount: 1, width: 1000, height: 1000, quality: 75 };
const CAMERA = { quality: 75, targetWidth: 1000, correctOrientation: true };

export interface LogoPictureDeps {
  state: Pick<AppState, 'permissionCamera' | 'permissionStorage'>;
  platform: Pick<Platform, 'isPhone' | 'os' | 'pickPictures' | 'takePicture'>;
  permissionService: {
    requestStoragePermission(): ServiceResult<true>;
    requestCameraAndOrStoragePermission(): ServiceResult<true>;
  };
}

/** A shop logo must be a picture: anything else is refused before it is sent. */
export function isPicture(file: UploadFile): boolean {
  return /^image\//i.test(file.mimeType);
}

/** Resolves once the permission flow granted (false when it refused: its popup told why). */
function granted(result: ServiceResult<true>): Promise<boolean> {
  return result.settled().then((outcome) => outcome.ok);
}

/** The storage permission, asked for unless it is known or not needed (iOS). */
export function storageAllowed(deps: LogoPictureDeps): Promise<boolean> {
  if (deps.platform.os === 'ios' || deps.state.permissionStorage) return Promise.resolve(true);
  return granted(deps.permissionService.requestStoragePermission());
}

/**
 * One picture from the phone's gallery, bounded to 1000 by 1000 px at quality 75: null off a
 * phone, when a permission is refused, when nothing was picked or the picker failed.
 */
export async function pickLogo(deps: LogoPictureDeps): Promise<UploadFile | null> {
  if (!deps.platform.isPhone || !(await storageAllowed(deps))) return null;
  const picked = await deps.platform.pickPictures(PICK).catch(() => null);
  return picked?.ok ? (picked.files[0] ?? null) : null;
}

/** A camera picture (JPEG, quality 75, 1000 px wide); null off a phone or when refused. */
export async function takeLogo(deps: LogoPictureDeps): Promise<PictureOutcome | null> {
  const { platform, state, permissionService } = deps;
  if (!platform.isPhone) return null;
  const allowed =
    platform.os === 'ios' ||
    (state.permissionCamera && state.permissionStorage) ||
    (await granted(permissionService.requestCameraAndOrStoragePermission()));
  if (!allowed) return null;
  return platform
    .takePicture(CAMERA)
    .catch((error: unknown): PictureOutcome => ({ ok: false, message: String(error) }));
}
