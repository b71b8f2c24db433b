// What the device state manager broadcasts, apart from the manager: the recording screen tells the
// events apart without loading the device services.

export const DeviceEventType = {
  connected: 'connected',
  disconnected: 'disconnected',
  recordingStarted: 'recordingStarted',
  recordingStopped: 'recordingStopped',
  recordingPaused: 'recordingPaused',
  recordingResumed: 'recordingResumed',
  audioFrameReceived: 'audioFrameReceived',
} as const;
export type DeviceEventType = (typeof DeviceEventType)[keyof typeof DeviceEventType];

export class DeviceEvent {
  constructor(
    readonly type: DeviceEventType,
    readonly timestamp: Date,
  ) {}

  toString(): string {
    return `DeviceEvent(DeviceEventType.${this.type}, ${this.timestamp.toISOString()})`;
  }
}
