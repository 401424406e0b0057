/**
 * For tests of the care pages: a link service whose requests are recorded instead of sent, and
 * links made from their JSON with a real peer bundle.
 */
import { IdentityKeys, type PublicBundle } from '../vault/identity_keys';
import { CareLink, type JsonLink } from '../features/care/care_link';
import { LinksService, type ShareOutcome, type ShareProgress } from '../features/care/links_service';

let peer: Promise<IdentityKeys> | null = null;
let mine: Promise<IdentityKeys> | null = null;
export const peerKeys = (): Promise<IdentityKeys> => (peer ??= IdentityKeys.generate('peer-sub'));
export const myKeys = (): Promise<IdentityKeys> => (mine ??= IdentityKeys.generate('my-sub'));

/** A link of `json` over a client-side pending default; `bundle` null leaves the peer unchecked. */
export function testLink(json: JsonLink, bundle: PublicBundle | null): CareLink {
  return new CareLink(
    {
      rel_id: 'rel1',
      state: 'pending',
      role: 'client',
      peer_sub: 'peer-sub',
      clin_sub: 'peer-sub',
      peer_name: 'Dr Lee',
      scope: [],
      ...json,
    },
    bundle,
  );
}

export class RecordingLinks extends LinksService {
  readonly calls: string[] = [];
  /** What the next request does: answer an outcome, or fail. */
  outcome: ShareOutcome | Error = { shared: 0, notice: null };
  /** Shown to the progress callback before an answer. */
  progressSteps: [number, number][] = [];

  constructor(links: CareLink[] | null) {
    super();
    this.links = links;
  }

  private async answer(call: string, onProgress?: ShareProgress): Promise<ShareOutcome> {
    this.calls.push(call);
    for (const [d, t] of this.progressSteps) onProgress?.(d, t);
    await Promise.resolve();
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  override accept(
    link: CareLink,
    scope: readonly string[],
    method: string,
    shownFp: string,
    onProgress?: ShareProgress,
  ): Promise<ShareOutcome> {
    return this.answer(`accept ${link.relId} ${scope.join(',')} ${method} ${shownFp}`, onProgress);
  }

  override verify(link: CareLink, method: string, shownFp: string): Promise<ShareOutcome> {
    return this.answer(`verify ${link.relId} ${method} ${shownFp}`);
  }

  override setScope(link: CareLink, scope: readonly string[], onProgress?: ShareProgress) {
    return this.answer(`scope ${link.relId} ${scope.join(',')}`, onProgress);
  }

  override async revoke(link: CareLink): Promise<void> {
    await this.answer(`revoke ${link.relId}`);
  }

  override async refresh(): Promise<void> {
    this.calls.push('refresh');
    await Promise.resolve();
    if (this.outcome instanceof Error) throw this.outcome;
    this.notifyListeners();
  }

  /** The safety words' answer; each call is counted. */
  words: () => Promise<string[]> = () => Promise.resolve(['one', 'two', 'three', 'four', 'five', 'six']);
  wordCalls = 0;

  override safetyWordsFor(): Promise<string[]> {
    this.wordCalls++;
    return this.words();
  }

  /** Replaces the listed links, as a refresh would, and notifies. */
  setLinks(links: CareLink[] | null): void {
    this.links = links;
    this.notifyListeners();
  }
}
