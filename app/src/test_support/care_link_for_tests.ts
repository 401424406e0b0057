// An active link seen from the clinician "clin" of the client "client", sharing moods: the link
// the shared-record readers are tested and measured with.
import { CareLink } from '../features/care/care_link';

export function moodClinicianLink(): CareLink {
  return new CareLink(
    {
      rel_id: 'rel-1',
      role: 'clinician',
      state: 'active',
      peer_sub: 'client',
      clin_sub: 'clin',
      scope: ['mood'],
    },
    null,
  );
}
