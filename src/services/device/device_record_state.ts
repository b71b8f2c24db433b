// The recording controller's states and its link-lost notice, apart from the controller: the
// recording screen reads them without loading the device services.

export const DeviceRecordState = {
  idle: 'idle',
  recording: 'recording',
  paused: 'paused',
  /** Also the busy state while a start is under way. */
  stopping: 'stopping',
} as const;
export type DeviceRecordState = (typeof DeviceRecordState)[keyof typeof DeviceRecordState];

export const LINK_LOST_TEXT = '设备连接已断开，录音已保存在设备上';
