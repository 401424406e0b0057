import { deviceInfo } from '../platform/device_info';

/** Asks the device for a stream with audio and video. */
export function openCallMedia(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: true });
}

export type CallBrowser = 'android' | 'ios' | 'web';

/** The kind of browser engine the call runs in. */
export function currentCallBrowser(): CallBrowser {
  const os = deviceInfo().os;
  return os === 'android' || os === 'ios' ? os : 'web';
}
