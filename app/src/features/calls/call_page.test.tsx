import { describe, expect, test } from 'vitest';
import { callBodyTight } from './call_in_call_body';
import { mediaBadgesLabel, remoteVideoNote } from './call_page';
import type { PhaseName } from './call_ports';

describe('call screens', () => {
  test.each<[boolean, boolean, boolean, PhaseName, string]>([
    [false, true, false, 'waitingForPeer', 'Waiting for Ann.\nWe let them know you’re here.'],
    [false, false, false, 'waitingForPeer', 'Waiting for Ann.\nWe let them know you’re ready.'],
    [false, true, true, 'connecting', ''],
    [false, true, true, 'reconnecting', ''],
    [true, true, true, 'connected', 'Ann’s video is off'],
    [false, true, false, 'connected', 'Ann’s camera is starting'],
    [true, false, false, 'connected', ''],
  ])(
    'the note over the peer (width %s, client %s, camera off %s, %s) reads %j',
    (w, client, off, phase, note) => {
      expect(remoteVideoNote(w, client, off, 'Ann', phase)).toBe(note);
    },
  );

  test('badge labels join what is off, in order', () => {
    expect(mediaBadgesLabel('They', true, true)).toBe('They muted, They turned the camera off');
    expect(mediaBadgesLabel('They', false, true)).toBe('They turned the camera off');
    expect(mediaBadgesLabel('You', true, false)).toBe('You muted');
  });

  test.each([
    [551, true, true],
    [552, true, false],
    [351, false, true],
    [352, false, false],
    [Infinity, true, false],
  ])('a body %d high (panel %s) is tight: %s', (h, panel, tight) => {
    expect(callBodyTight(h, panel)).toBe(tight);
  });
});
