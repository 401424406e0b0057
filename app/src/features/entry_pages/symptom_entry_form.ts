/**
 * The symptoms kind's part of the generic entry form: a new entry's symptoms are asked about again
 * later, and the form says when.
 */
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { fmtTimeOfDay, type EntryFormContext, type EntryFormPart } from '../../core/journal/public';
import type { PermissionRequest } from '../../core/follow_ups/public';
import { SymptomFollowUps } from '../../core/follow_ups/public';

type FollowUpCalls = Pick<SymptomFollowUps, 'permissionForSave' | 'afterSymptomSaved'>;

export class SymptomFollowUpPart implements EntryFormPart {
  private names: string[] = [];
  private permission: PermissionRequest | null = null;

  constructor(
    private readonly ctx: EntryFormContext,
    private readonly followUps: FollowUpCalls = SymptomFollowUps.instance,
  ) {}

  /** The permission request starts before the entry is written; the page does not wait for it. */
  beforeSave(): void {
    const which = this.ctx.data.which;
    this.names = Array.isArray(which) ? which.map(String) : [];
    this.permission = this.names.length > 0 ? this.followUps.permissionForSave(this.names) : null;
  }

  async afterSave(saved: DecryptedRecord): Promise<string | null> {
    if (this.names.length === 0) return null;
    const due = await this.followUps.afterSymptomSaved(
      saved.time,
      saved.day,
      this.permission,
      saved.id,
      this.names,
    );
    return due ? `Saved. We’ll check in about it at ${fmtTimeOfDay(due)}.` : null;
  }
}
