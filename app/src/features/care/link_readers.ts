/**
 * What a link gives its reader: the client's shared records (the clinician's side, followed page
 * by page to the end of the window) and the programs a clinician assigns, with the client's answer.
 */
import type { DecryptedRecord } from '../../vault/decrypted_record';
import type { IdentityKeys } from '../../vault/identity_keys';
import type { JsonObject } from '../../vault/qel_api';
import type { CareLink } from './care_link';
import { linkPath, linkRequest, pathId, shareWindow } from './link_requests';
import {
  readAssignments,
  readSharedRecords,
  type OpenedRecordCache,
  type ProgramAssignment,
  type SharedEntry,
} from './shared_reader';

/**
 * Most pages of one shared-records read: far more than a year of a client at quota needs, so only
 * a listing that never ends stops here.
 */
const maxSharedPages = 1000;

/** The rows of one page of a shared-records listing. */
function pageRows(page: JsonObject): unknown[] {
  const rows = page['records'];
  if (!Array.isArray(rows)) throw new TypeError('"records" must be a list');
  return [...(rows as unknown[])];
}

export class LinkReaders {
  constructor(private readonly host: { ensureKeys(): Promise<IdentityKeys> }) {}

  async sharedRecords(
    link: CareLink,
    onError: (e: unknown) => void,
    days = 90,
    standing?: DecryptedRecord[],
    cache?: OpenedRecordCache,
  ): Promise<SharedEntry[]> {
    const keys = await this.host.ensureKeys();
    const { from, to } = shareWindow(days);
    const path = `${linkPath(link, 'records')}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    // The server sends the window by pages of bounded size; each names the cursor of the next.
    const first = await linkRequest('GET', path);
    const records = pageRows(first);
    let cursor = first['cursor'];
    for (let page = 1; typeof cursor === 'string' && cursor !== ''; page++) {
      if (page === maxSharedPages) throw new TypeError('shared records: the listing does not end');
      const next = await linkRequest('GET', `${path}&cursor=${encodeURIComponent(cursor)}`);
      records.push(...pageRows(next));
      cursor = next['cursor'] === cursor ? null : next['cursor'];
    }
    return readSharedRecords(keys, link, { ...first, records }, onError, standing, cache);
  }

  async assignments(link: CareLink): Promise<ProgramAssignment[]> {
    const keys = await this.host.ensureKeys();
    return readAssignments(keys, link, await linkRequest('GET', linkPath(link, 'assignments')));
  }

  respondAssignment(link: CareLink, id: string, answer: string): Promise<JsonObject> {
    return linkRequest('POST', linkPath(link, `assignments/${pathId(id, 'assignment id')}/respond`), {
      state: answer,
    });
  }
}
