import type { CameraController } from '@/platform/camera/camera';

/** What the preview draws from: a recording camera or a code scanner. */
export type PreviewCamera = Pick<CameraController, 'previewSource' | 'previewSize'>;

/** What the camera preview takes on the phone and in the browser. */
export interface CameraPreviewProps {
  controller: PreviewCamera | null;
  /** Whether the camera has reported itself ready: until then a spinner shows. */
  initialized: boolean;
}
