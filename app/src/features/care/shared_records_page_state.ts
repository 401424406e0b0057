/**
 * The clinician's view of what one client shared in the last 90 days: loads and opens the records
 * with the clinician's own key, and counts the ones that could not be opened.
 */
import { PageState } from '../../lib/page_state';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';
import type { SharedEntry } from './shared_reader';

export type SharedRecordsService = Pick<LinksService, 'links' | 'sharedRecords'>;

export class SharedRecordsPageState extends PageState {
  /** Null until a load succeeded. */
  entries: SharedEntry[] | null = null;
  error: unknown = null;
  /** Records of the last successful load that could not be opened on this device. */
  unopened = 0;

  constructor(
    readonly relId: string,
    private readonly svc: SharedRecordsService = LinksService.instance,
  ) {
    super();
  }

  get link(): CareLink | null {
    return this.svc.links?.find((l) => l.json['rel_id'] === this.relId) ?? null;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /** Never fails; each load keeps its own result, the last to end winning. */
  async load(): Promise<void> {
    const link = this.link;
    if (!link) return;
    let unopened = 0;
    try {
      const entries = await this.svc.sharedRecords(link, () => unopened++);
      if (!this.alive) return;
      this.entries = entries;
      this.unopened = unopened;
      this.error = null;
    } catch (e) {
      if (!this.alive) return;
      this.error = e;
    }
    this.changed();
  }
}
