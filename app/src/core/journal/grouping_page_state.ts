import { PageState } from '../../lib/page_state';
import { ProfileStore } from '../profile/public';
import { ownFocus, saveGrouping, trackingGrouping } from './groupings';
import { loggingLayer, saveLoggingLayer, type LoggingLayer } from './logging_layer';

export const choiceNotSavedText = 'Your choice wasn\u2019t saved. Check your connection and try again.';

export interface GroupingSavers {
  readonly layer: (layer: LoggingLayer) => Promise<boolean>;
  readonly grouping: (id: string, opts?: { own?: readonly string[] }) => Promise<boolean>;
}

/**
 * The state of the "What you track" page. A tapped choice shows at once while it saves; when the
 * save fails the stored choice shows again with a message, so an unsaved choice never looks saved.
 */
export class GroupingPageState extends PageState {
  grouping: string;
  layer: LoggingLayer;
  ready: boolean;
  /** The failure of the last save, shown until the next tap. */
  message: string | null = null;
  private saves = 0;
  private readonly onStore = () => this.storeChanged();

  constructor(
    readonly store: ProfileStore = ProfileStore.instance,
    private readonly savers: GroupingSavers = { layer: saveLoggingLayer, grouping: saveGrouping },
  ) {
    super();
    this.grouping = trackingGrouping.value;
    this.layer = loggingLayer.value;
    this.ready = store.loaded;
  }

  get saving(): boolean {
    return this.saves > 0;
  }

  get ownFocus(): string[] {
    return ownFocus(this.store.profile?.map ?? null);
  }

  override start(): void {
    super.start();
    this.store.addListener(this.onStore);
    if (!this.ready) void this.store.load();
  }

  override dispose(): void {
    super.dispose();
    this.store.removeListener(this.onStore);
  }

  private storeChanged(): void {
    const ready = this.store.loaded;
    if (ready && !this.ready) {
      this.grouping = trackingGrouping.value;
      this.layer = loggingLayer.value;
    }
    this.ready = ready;
    this.changed();
  }

  private async run(show: () => void, save: () => Promise<boolean>, restore: () => void): Promise<void> {
    show();
    this.saves++;
    this.message = null;
    this.changed();
    let ok = false;
    try {
      ok = await save();
    } catch {
      ok = false;
    }
    this.saves--;
    if (!this.alive) return;
    if (!ok) {
      restore();
      this.message = choiceNotSavedText;
    }
    this.changed();
  }

  tapLayer(layer: LoggingLayer): Promise<void> {
    return this.run(
      () => (this.layer = layer),
      () => this.savers.layer(layer),
      () => (this.layer = loggingLayer.value),
    );
  }

  tapGrouping(id: string): Promise<void> {
    return this.run(
      () => (this.grouping = id),
      () => this.savers.grouping(id),
      () => (this.grouping = trackingGrouping.value),
    );
  }

  /** Clears the focus variables, keeping the shown grouping. */
  clearFocus(): Promise<void> {
    const id = this.grouping;
    return this.run(
      () => undefined,
      () => this.savers.grouping(id, { own: [] }),
      () => (this.grouping = trackingGrouping.value),
    );
  }
}
