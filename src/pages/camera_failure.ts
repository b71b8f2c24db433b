import type { CameraException } from '@/platform/camera/camera';

/** The message a camera failure is shown with. */
export function cameraFailureMessage(error: CameraException): string {
  switch (error.code) {
    case 'cameraNotReadable':
      return '无法访问摄像头。请关闭其他正在使用摄像头的应用后重试';
    case 'permissionDenied':
      return '摄像头权限被拒绝，请在浏览器设置中允许访问摄像头';
    case 'cameraNotFound':
      return '未检测到摄像头设备';
    case 'scannerUnavailable':
      // The browser has a camera but no code reader: the phone's app is where codes are scanned.
      return '此浏览器无法识别二维码，请使用手机上的 App 扫码';
    default:
      return `摄像头错误: ${error.description ?? error.code}`;
  }
}
