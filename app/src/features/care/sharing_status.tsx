/**
 * Whether a new entry of a category will be shared, and with whom, before the user saves it: read
 * from the loaded care links without a request of its own.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import LockRounded from '@mui/icons-material/LockRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { useEffect, type ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';

/** The name a chip shows for a link: the clinician's display name without the credential. */
export function shortName(link: CareLink): string {
  const display = link.peerClinician?.['display_name'];
  if (typeof display === 'string' && display.trim() !== '') return display.trim();
  return link.peerName.trim();
}

export class SharingStatus {
  static readonly unknown = new SharingStatus(false, [], null);

  constructor(
    readonly known: boolean,
    readonly shortNames: readonly string[],
    readonly fullNames: readonly string[] | null,
  ) {}

  static of(category: string, service: LinksService = LinksService.instance): SharingStatus {
    return service.loaded ? SharingStatus.fromLinks(service.sharingTo(category)) : SharingStatus.unknown;
  }

  static fromLinks(links: readonly CareLink[]): SharingStatus {
    return new SharingStatus(
      true,
      links.map(shortName),
      links.map((l) => l.peerName.trim()),
    );
  }

  get label(): string {
    if (!this.known) return 'Encrypted';
    if (this.shortNames.length === 0) return 'Private';
    if (this.shortNames.length === 1) {
      const name = this.shortNames[0]!;
      return name === '' ? 'Shared with your clinician' : `Shared with ${name}`;
    }
    return `Shared with ${this.shortNames.length} clinicians`;
  }

  get icon(): SvgIconComponent {
    return this.shortNames.length === 0 ? LockRounded : PeopleRounded;
  }

  get tooltip(): string {
    if (!this.known) return 'Encrypted on this device. Checking who you share this with\u2026';
    if (this.shortNames.length === 0) return 'Encrypted on this device. Only you hold the key.';
    const names = (this.fullNames ?? this.shortNames).join('; ');
    return `Encrypted. You chose to share this with: ${names}. Change it in Care team.`;
  }

  /** Tells the three cases apart for tests and for React. */
  get key(): string {
    if (!this.known) return 'sharing-chip-unknown';
    return this.shortNames.length > 0 ? 'sharing-chip-shared' : 'sharing-chip-private';
  }
}

/** Set while a refresh started by a builder runs; one for the whole app. */
let builderRefreshRunning = false;

/** Starts one refresh of the links when none is loaded and none of ours is running. */
export function refreshFromBuilder(service: LinksService = LinksService.instance): void {
  if (service.loaded || builderRefreshRunning || QelVaultSession.vault === null) return;
  builderRefreshRunning = true;
  service
    .refresh()
    .catch(() => undefined)
    .finally(() => {
      builderRefreshRunning = false;
    });
}

/** Shows `builder` of the category's status, again whenever the care links change. */
export function SharingStatusBuilder(props: {
  category: string;
  builder: (status: SharingStatus) => ReactNode;
}): ReactNode {
  const service = useNotifier(LinksService.instance);
  useEffect(() => refreshFromBuilder(), []);
  return props.builder(SharingStatus.of(props.category, service));
}
