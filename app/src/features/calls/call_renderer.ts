import { Notifier } from '../../lib/notifier';

/**
 * One video view of a call: the stream it shows and the size of the frames the page's video element
 * reports. The page draws `srcObject` and listens for changes.
 */
export class CallRenderer extends Notifier {
  srcObject: MediaStream | null = null;
  videoWidth = 0;
  videoHeight = 0;
  rotation = 0;
  disposed = false;
  /** Called whenever the size or the rotation of the video changes. */
  onResize: (() => void) | null = null;

  async initialize(): Promise<void> {
    this.disposed = false;
  }

  setSource(stream: MediaStream | null): void {
    if (this.disposed) return;
    this.srcObject = stream;
    this.notifyListeners();
  }

  /** Whether there is video to show: a stream with a live video track. */
  get renderVideo(): boolean {
    return this.srcObject?.getVideoTracks().some((t) => t.readyState === 'live') ?? false;
  }

  /** The page's video element tells the frame size here (on loadedmetadata and resize). */
  reportSize(width: number, height: number, rotation = 0): void {
    const w = Math.round(width);
    const h = Math.round(height);
    if (w === this.videoWidth && h === this.videoHeight && rotation === this.rotation) return;
    this.videoWidth = w;
    this.videoHeight = h;
    this.rotation = rotation;
    this.onResize?.();
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.srcObject = null;
    this.onResize = null;
    this.notifyListeners();
  }
}
