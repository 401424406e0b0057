import { describe, expect, test } from 'vitest';
import { CareLink } from './care_link';

const link = (json: Record<string, unknown>) =>
  new CareLink({ role: 'client', state: 'active', ...json }, null);

describe('CareLink', () => {
  test.each([
    [{ peer_clinician: { display_name: 'Dr Lee', credential: 'PsyD' } }, 'Dr Lee, PsyD'],
    [{ peer_clinician: { display_name: 'Dr Lee', credential: ' ' } }, 'Dr Lee'],
    [{ peer_clinician: { display_name: 'Dr Lee' }, peer_name: 'x' }, 'Dr Lee'],
    [{ peer_clinician: { display_name: '' }, peer_name: '  Ana  ' }, 'Ana'],
    [{ peer_email: ' ana@example.com ' }, 'ana'],
    [{ peer_email: '@example.com' }, '@example.com'],
    [{ peer_email: 'no-at-sign' }, 'no-at-sign'],
    [{}, 'Your client'],
  ])('%j is named %s', (json, name) => {
    expect(link(json).peerName).toBe(name);
  });

  test('reads the pin and verification of its own side', () => {
    const j = {
      clin_fp_seen: 'c',
      client_fp_seen: 'k',
      client_verified: 'voice',
      clin_verified: 'in_person',
    };
    expect([link(j).pinnedPeerFp, link(j).myVerification]).toEqual(['c', 'voice']);
    const mine = link({ ...j, role: 'clinician', revoked_by: 'clinician' });
    expect([mine.pinnedPeerFp, mine.myVerification, mine.endedByMe, mine.iAmClient]).toEqual([
      'k',
      'in_person',
      true,
      false,
    ]);
    expect(link({ scope: ['mood', 3] }).scope).toEqual(['mood', '3']);
    expect(link({ peer_key_changed: 'yes' }).keyChanged).toBe(false);
  });
});
