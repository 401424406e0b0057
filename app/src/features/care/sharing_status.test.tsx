import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { QelVault } from '../../vault/qel_vault';
import { CareLink } from './care_link';
import { LinksService } from './links_service';
import { SharingChip } from './sharing_chip';
import { refreshFromBuilder, SharingStatus } from './sharing_status';

const clinician = (display: string, credential = '') =>
  new CareLink(
    { role: 'client', state: 'active', peer_clinician: { display_name: display, credential } },
    null,
  );

afterEach(() => {
  QelVaultSession.vault = null;
  vi.restoreAllMocks();
});

describe('sharing status', () => {
  test.each<[string, SharingStatus, string, string, string]>([
    [
      'links not loaded',
      SharingStatus.unknown,
      'Encrypted',
      'Encrypted on this device. Checking who you share this with\u2026',
      'sharing-chip-unknown',
    ],
    [
      'no link shares it',
      SharingStatus.fromLinks([]),
      'Private',
      'Encrypted on this device. Only you hold the key.',
      'sharing-chip-private',
    ],
    [
      'one clinician with a credential',
      SharingStatus.fromLinks([clinician('Dr Lee', 'PsyD')]),
      'Shared with Dr Lee',
      'Encrypted. You chose to share this with: Dr Lee, PsyD. Change it in Care team.',
      'sharing-chip-shared',
    ],
    [
      'a blank display name',
      SharingStatus.fromLinks([clinician('   ')]),
      'Shared with your clinician',
      'Encrypted. You chose to share this with: . Change it in Care team.',
      'sharing-chip-shared',
    ],
    [
      'three clinicians',
      SharingStatus.fromLinks([clinician('A'), clinician('B'), clinician('C')]),
      'Shared with 3 clinicians',
      'Encrypted. You chose to share this with: A; B; C. Change it in Care team.',
      'sharing-chip-shared',
    ],
  ])('%s', (_what, status, label, tooltip, key) => {
    expect([status.label, status.tooltip, status.key]).toEqual([label, tooltip, key]);
  });

  test('builders placed together start one refresh, and none without a vault', async () => {
    const svc = LinksService.instance;
    let release!: () => void;
    const refresh = vi
      .spyOn(svc, 'refresh')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    refreshFromBuilder(svc);
    expect(refresh).not.toHaveBeenCalled();
    QelVaultSession.vault = { sub: () => 'u' } as unknown as QelVault;
    render(
      <>
        <SharingChip category="mood" />
        <SharingChip category="journal" />
      </>,
    );
    expect(screen.getAllByTestId('sharing-chip-unknown')).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    release();
    await Promise.resolve();
  });
});
