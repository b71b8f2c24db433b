import { errorText } from '@/utils/error_text';
import { CameraException } from './camera';

/**
 * The browser's names for the camera failures a page tells apart (missing, busy, refused), as
 * codes; both the recording camera and the code scanner open the camera through getUserMedia.
 */
export function browserCameraError(error: unknown): CameraException {
  const name = error instanceof Error ? error.name : '';
  const message = errorText(error);
  if (name === 'NotReadableError' || name === 'TrackStartError')
    return new CameraException('cameraNotReadable', message);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraException('permissionDenied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraException('cameraNotFound', message);
  return new CameraException(name || 'unknown', message);
}
