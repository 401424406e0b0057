/**
 * The camera and microphone stream of a call: opening and releasing it, sorting an opening failure
 * into a problem the user can fix, and the steps that fix it where the call runs.
 */

/** Why the camera and microphone could not be opened; the order is the help steps' order. */
export const MediaProblem = {
  denied: 'denied',
  inUse: 'inUse',
  noDevice: 'noDevice',
  other: 'other',
} as const;
export type MediaProblem = (typeof MediaProblem)[keyof typeof MediaProblem];

/** The places a call screen can run in. */
export const CallBrowser = {
  android: 'android',
  ios: 'ios',
  chrome: 'chrome',
  safari: 'safari',
  firefox: 'firefox',
  edge: 'edge',
  other: 'other',
} as const;
export type CallBrowser = (typeof CallBrowser)[keyof typeof CallBrowser];

/** Asks the device for a stream with both audio and video; a refusal or busy device is passed on. */
export function openCallMedia(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: true });
}

/** Stops every track, then lets the stream go; one failing step does not stop the others. */
export async function releaseCallMedia(stream: MediaStream | null): Promise<void> {
  if (!stream) return;
  let tracks: MediaStreamTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    // a stream that cannot list its tracks has nothing left to stop
  }
  for (const t of tracks) {
    try {
      t.stop();
    } catch {
      // the next track still stops
    }
  }
  for (const t of tracks) {
    try {
      stream.removeTrack(t);
    } catch {
      // disposing is best effort
    }
  }
}

const problemGroups: readonly (readonly [MediaProblem, readonly string[]])[] = [
  ['inUse', ['NotReadable', 'TrackStart', 'Could not start', 'in use', 'AbortError']],
  ['denied', ['NotAllowed', 'PermissionDenied', 'Permission denied', 'SecurityError', 'permission']],
  ['noDevice', ['NotFound', 'DevicesNotFound', 'Overconstrained', 'Requested device not found']],
];

/** The error's text form as the platform writes it: a DOMException names itself first. */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const o = error as { name?: unknown; message?: unknown };
    if (typeof o.name === 'string' || typeof o.message === 'string')
      return `${String(o.name ?? '')}: ${String(o.message ?? '')}`;
  }
  return String(error);
}

/** Sorts a failure of `openCallMedia`; groups are tried in order, so "busy" wins over "refused". */
export function classifyMediaError(error: unknown): MediaProblem {
  const text = errorText(error).toLowerCase();
  for (const [problem, fragments] of problemGroups) {
    if (fragments.some((f) => text.includes(f.toLowerCase()))) return problem;
  }
  return 'other';
}

/** The phone app always runs in its Android shell. */
export function currentCallBrowser(): CallBrowser {
  return 'android';
}

const deniedSteps: Readonly<Record<CallBrowser, readonly string[]>> = {
  chrome: [
    'Click the icon at the left of the address bar (next to the web address).',
    'Set Camera and Microphone to Allow.',
    'Tap Try again (reload the page if it still doesn’t work).',
  ],
  edge: [
    'Click the icon at the left of the address bar (next to the web address).',
    'Set Camera and Microphone to Allow.',
    'Tap Try again (reload the page if it still doesn’t work).',
  ],
  firefox: [
    'Click the crossed-out camera icon in the address bar.',
    'Remove the “Blocked” camera and microphone permissions.',
    'Tap Try again and choose Allow when Firefox asks.',
  ],
  safari: [
    'Mac: Safari menu › Settings for This Website › set Camera and Microphone to Allow.',
    'iPhone/iPad: tap “aA” in the address bar › Website Settings › Camera and Microphone › Allow.',
    'Then tap Try again.',
  ],
  android: [
    'Open Settings › Apps › Qelora › Permissions.',
    'Allow Camera and Microphone.',
    'Come back and tap Try again.',
  ],
  ios: ['Open Settings › Qelora.', 'Turn on Camera and Microphone.', 'Come back and tap Try again.'],
  other: [
    'Open your browser’s site settings for this page.',
    'Allow Camera and Microphone.',
    'Then tap Try again.',
  ],
};

/** The numbered help steps for a problem; only a refusal depends on where the call runs. */
export function mediaProblemSteps(problem: MediaProblem, browser: CallBrowser): readonly string[] {
  switch (problem) {
    case 'denied':
      return deniedSteps[browser];
    case 'inUse':
      return [
        'Another app or browser tab is using your camera or microphone (for example Zoom, Teams, FaceTime or another call).',
        'Close it, or end the call there.',
        'Then tap Try again.',
      ];
    case 'noDevice':
      return ['Check that a camera and microphone are connected and turned on.', 'Then tap Try again.'];
    case 'other':
      return ['Reload this page (or reopen the app), then tap Try again.'];
  }
}
