/**
 * The clinician's view of what one client shared in the last 90 days: loads and opens the records
 * with the clinician's own key, and counts the ones that could not be opened.
 */
import { PageState } from '../../lib/page_state';
import type { CareLink } from './care_link';
import { isLinkEndedError } from './link_ended';
import { LinksService } from './links_service';
import { LinksWatch } from './links_watch';
import type { SharedEntry } from './shared_reader';

export type SharedRecordsService = Pick<
  LinksService,
  'links' | 'sharedRecords' | 'poll' | 'addListener' | 'removeListener'
>;

export class SharedRecordsPageState extends PageState {
  /** Null until a load succeeded. */
  entries: SharedEntry[] | null = null;
  error: unknown = null;
  /** Records of the last successful load that could not be opened on this device. */
  unopened = 0;

  /** The server said the link is over (the links may not have shown it yet). */
  private endedByServer = false;
  private readonly watch: LinksWatch;
  /** The scope the entries were loaded for, so a narrowed or widened one loads them again. */
  private loadedScope: string | null = null;
  private readonly listener = () => this.onLinks();

  constructor(
    readonly relId: string,
    private readonly svc: SharedRecordsService = LinksService.instance,
  ) {
    super();
    this.watch = new LinksWatch(svc);
  }

  get link(): CareLink | null {
    return this.svc.links?.find((l) => l.json['rel_id'] === this.relId) ?? null;
  }

  /** The link is over: the page says so and offers the way back, never a retry. */
  get ended(): boolean {
    return this.endedByServer || this.link?.state === 'revoked';
  }

  override start(): void {
    super.start();
    this.svc.addListener(this.listener);
    this.watch.start();
    void this.load();
  }

  override dispose(): void {
    this.watch.stop();
    this.svc.removeListener(this.listener);
    super.dispose();
  }

  /** Fresh links: an ended link ends the page, a changed scope loads the entries again. */
  private onLinks(): void {
    if (!this.alive) return;
    const link = this.link;
    if (link && link.state !== 'revoked' && this.loadedScope !== null && scopeKey(link) !== this.loadedScope)
      void this.load();
    this.changed();
  }

  /** Never fails; each load keeps its own result, the last to end winning. */
  async load(): Promise<void> {
    const link = this.link;
    if (!link || this.ended) return;
    let unopened = 0;
    const scope = scopeKey(link);
    try {
      const entries = await this.svc.sharedRecords(link, () => unopened++);
      if (!this.alive) return;
      this.entries = entries;
      this.unopened = unopened;
      this.error = null;
      this.loadedScope = scope;
    } catch (e) {
      if (!this.alive) return;
      if (isLinkEndedError(e)) {
        this.endedByServer = true;
        this.error = null;
      } else this.error = e;
    }
    this.changed();
  }
}

const scopeKey = (link: CareLink): string => [...link.scope].sort().join(',');
