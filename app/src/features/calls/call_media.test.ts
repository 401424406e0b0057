import { describe, expect, test, vi } from 'vitest';
import { classifyMediaError, mediaProblemSteps, releaseCallMedia, type MediaProblem } from './call_media';

describe('classifyMediaError', () => {
  test.each<[unknown, MediaProblem]>([
    [new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    [new DOMException('Could not start video source', 'NotReadableError'), 'inUse'],
    [new DOMException('', 'OverconstrainedError'), 'noDevice'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'noDevice'],
    [new Error('camera in use, permission asked'), 'inUse'],
    ['ABORTERROR', 'inUse'],
    [{ name: 'SecurityError', message: 'blocked' }, 'denied'],
    [new TypeError('something odd'), 'other'],
    [null, 'other'],
  ])('%s gives %s', (error, problem) => {
    expect(classifyMediaError(error)).toBe(problem);
  });
});

describe('mediaProblemSteps', () => {
  test('a refusal names the place the call runs, the other problems do not', () => {
    expect(mediaProblemSteps('denied', 'android')).toEqual([
      'Open Settings › Apps › Qelora › Permissions.',
      'Allow Camera and Microphone.',
      'Come back and tap Try again.',
    ]);
    expect(mediaProblemSteps('denied', 'firefox')[1]).toBe(
      'Remove the “Blocked” camera and microphone permissions.',
    );
    expect(mediaProblemSteps('denied', 'edge')).toEqual(mediaProblemSteps('denied', 'chrome'));
    expect(mediaProblemSteps('noDevice', 'ios')).toEqual(mediaProblemSteps('noDevice', 'safari'));
    expect(mediaProblemSteps('noDevice', 'ios')).toHaveLength(2);
    expect(mediaProblemSteps('other', 'other')).toEqual([
      'Reload this page (or reopen the app), then tap Try again.',
    ]);
  });
});

describe('releaseCallMedia', () => {
  const track = (fail: boolean) => ({
    stop: vi.fn(() => {
      if (fail) throw new Error('stop failed');
    }),
  });

  test('null is nothing; a track that fails to stop does not keep the others running', async () => {
    await expect(releaseCallMedia(null)).resolves.toBeUndefined();
    const tracks = [track(true), track(false)];
    const removeTrack = vi.fn();
    const stream = { getTracks: () => tracks, removeTrack } as unknown as MediaStream;
    await releaseCallMedia(stream);
    expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
    expect(removeTrack).toHaveBeenCalledTimes(2);
  });
});
