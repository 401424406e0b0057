/**
 * The Today page's lists of the selected day: the Bio, Psych and Social rows, and the entries
 * card (newest first, five rows at a time, with a way to see all of them).
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import MonitorHeartRounded from '@mui/icons-material/MonitorHeartRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import {
  confirmDeleteEntry,
  type CoreStore,
  entryKindLabel,
  fmtTimeOfDay,
  kindById,
  kindIcons,
  LinkCard,
  openEntryEditor,
  parseLink,
  showAddEntrySheet,
  summarize,
  type UnreadableRow,
} from '../../core/journal/public';
import { Domain, DomainTile, QelCard, SectionRow } from '../../ui/components/components';
import { MoodThumb } from '../../ui/components/mood_map';
import { PlainButton } from '../../ui/components/plain_button';
import { MoodPoint } from '../../ui/components/mood_point';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { addStaticCss, qelVar, textRule } from '../../ui/theme/static_css';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import { Notifier } from '../../lib/notifier';
import { useNotifier } from '../../lib/use_notifier';
import { dayValue } from './day_values';
import { todayEntryLayout, type TodayEntryLayout, type TodayEntryRow } from '../../core/page_slots/public';

/** How many rows the entries card shows until "Show all". */
export const entriesShown = 5;

type SectionDomain = typeof Domain.bio | typeof Domain.psycho | typeof Domain.social;

const sections: readonly { domain: SectionDomain; icon: SvgIconComponent; empty: string }[] = [
  { domain: Domain.bio, icon: MonitorHeartRounded, empty: 'Sleep, food, activity, health' },
  { domain: Domain.psycho, icon: PsychologyRounded, empty: 'Journal, mood check-in, stress' },
  { domain: Domain.social, icon: Diversity3Rounded, empty: 'People, support, conflict' },
];

/**
 * A section row's subtitle: the short summaries of the day's records of that domain (check-ins
 * left out, empty summaries dropped), or the row's default text.
 */
export function sectionSubtitle(records: readonly DecryptedRecord[], domain: Domain, empty: string): string {
  const parts: string[] = [];
  for (const r of records) {
    if (r.kind === 'mood_map' || kindById(r.kind)?.domain !== domain) continue;
    const s = summarize(r.kind, r.data);
    if (s !== '') parts.push(s);
  }
  return parts.length > 0 ? parts.join(' · ') : empty;
}

export const SectionsCard = memo(function SectionsCard(props: {
  records: readonly DecryptedRecord[];
  nav: AppNavigator;
}): ReactNode {
  return (
    <QelCard inset={0} testId="today-sections">
      {sections.map((s, i) => (
        <div key={s.domain}>
          {i > 0 && <hr className="qel-divider" />}
          <SectionRow
            domain={s.domain}
            icon={s.icon}
            subtitle={dayValue(props.records, `section:${s.domain}`, () =>
              sectionSubtitle(props.records, s.domain, s.empty),
            )}
            onTap={() => void showAddEntrySheet({ domain: s.domain, navigator: props.nav })}
          />
        </div>
      ))}
    </QelCard>
  );
});

/**
 * The rows the entries card lists: the registered layout's (food under meal headings when the
 * user groups food by meal), else the day's records newest first.
 */
export function entryRows(
  records: readonly DecryptedRecord[],
  layout: TodayEntryLayout | null = todayEntryLayout(),
): TodayEntryRow[] {
  return layout ? layout.rows(records) : [...records].reverse().map((record) => ({ record }));
}

/** The rows shown before "Show all": the first rows, meal headings counted as rows. */
export function shownRows(rows: readonly TodayEntryRow[], showAll: boolean): TodayEntryRow[] {
  return showAll ? [...rows] : rows.slice(0, entriesShown);
}

const noLayoutChanges = new Notifier();

/** The label of the entries toggle, or none when every row fits; rows count meal headings too. */
export function entriesToggleLabel(rows: number, showAll: boolean): string | null {
  if (rows <= entriesShown) return null;
  return showAll ? 'Show less' : `Show all (${rows})`;
}

export function unreadableText(n: number): string {
  return `${n} older test record(s) could not be read.`;
}

function UnreadableDetails(props: { rows: readonly UnreadableRow[] }): ReactNode {
  const pop = usePop();
  return (
    <>
      <DialogTitle>Records that could not be decrypted</DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ mt: 0 }}>
          These records are on the server but this device could not open them. They may have been written with
          a key this device does not have, or be damaged. Nothing was deleted.
        </Box>
        <Box component="ul" data-testid="today-unreadable-list" sx={{ pl: 2, m: 0, wordBreak: 'break-all' }}>
          {props.rows.map((r) => (
            <li key={r.id}>
              {r.id} ({r.reason})
            </li>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

function showUnreadable(rows: readonly UnreadableRow[], nav: AppNavigator): void {
  void nav.showDialog(
    <QelThemed>
      <UnreadableDetails rows={rows} />
    </QelThemed>,
    { label: 'Records that could not be decrypted' },
  );
}

// The rows' and the card's fixed styles, written once for every row of every day.
addStaticCss(
  'today-entries',
  [
    '.qel-entry-row{display:flex;align-items:flex-start;gap:4px}',
    '.qel-entry-text{flex:1;min-width:0}',
    `.qel-entry-summary{${textRule('bodyMedium')}display:-webkit-box;-webkit-line-clamp:3;` +
      '-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis;overflow-wrap:anywhere;' +
      'white-space:pre-line}',
    `.qel-entry-meta{${textRule('bodySmall', qelVar('inkMuted'))}}`,
    '.qel-entry-link{padding-left:48px;padding-bottom:8px}',
    '.qel-entries-head{display:flex;align-items:baseline;gap:8px;margin-bottom:4px}',
    `.qel-entries-title{${textRule('titleMedium')}margin:0}`,
    `.qel-entries-small{${textRule('bodySmall', qelVar('inkMuted'))}}`,
    '.qel-entries-unreadable{display:flex;align-items:center;gap:8px}',
    `.qel-entries-empty{${textRule('bodyMedium', qelVar('inkMuted'))}padding:8px 0}`,
    '.qel-entries-list{list-style:none;padding:0;margin:0}',
    `.qel-entries-heading{${textRule('titleSmall', qelVar('inkMuted'))}padding-top:8px}`,
    '.qel-entries-heading>h3{font:inherit;margin:0}',
    // the kit's divider, as the theme draws it
    `.qel-divider{margin:0;flex-shrink:0;border-width:0;border-style:solid;border-color:${qelVar('hairline')};` +
      'border-bottom-width:1px}',
  ].join(''),
);

// The kit's button keeps its own rules; these win over them as the element's own style.
const openStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'flex-start',
  gap: '12px',
  textAlign: 'start',
  justifyContent: 'flex-start',
  borderRadius: '12px',
  paddingTop: '8px',
  paddingBottom: '8px',
};
const deleteIconStyle: CSSProperties = { color: qelVar('inkMuted') };
const toggleStyle: CSSProperties = { marginTop: '4px' };

const EntryTile = memo(function EntryTile(props: {
  record: DecryptedRecord;
  pending: boolean;
  store: CoreStore;
  nav: AppNavigator;
  summaryData: DecryptedRecord['data'];
}): ReactNode {
  const { record: r, nav } = props;
  const kind = kindById(r.kind);
  const Icon = (kind ? kindIcons[kind.icon] : NotesRounded) as SvgIconComponent;
  const link =
    r.kind === 'journal' ? parseLink(typeof r.data['link'] === 'string' ? r.data['link'] : null) : null;
  const remove = async () => {
    if (await confirmDeleteEntry(nav)) await props.store.delete(r);
  };
  return (
    <li data-testid={`entry-${r.kind}`} data-id={r.id}>
      <div className="qel-entry-row">
        <PlainButton data-testid="entry-open" onClick={() => void openEntryEditor(r, nav)} style={openStyle}>
          {r.kind === 'mood_map' ? (
            <MoodThumb point={MoodPoint.fromJson(r.data)} size={36} />
          ) : (
            <DomainTile icon={Icon} domain={kind?.domain ?? Domain.neutral} size={36} />
          )}
          <div className="qel-entry-text">
            <div data-testid="entry-summary" className="qel-entry-summary">
              {summarize(r.kind, props.summaryData, { full: true })}
            </div>
            <div data-testid="entry-meta" className="qel-entry-meta">
              {`${entryKindLabel(r.kind)} · ${fmtTimeOfDay(r.time)}`}
              {props.pending && <span data-testid="entry-not-saved"> · On this phone, sent later</span>}
            </div>
          </div>
        </PlainButton>
        <HintTooltip title="Delete">
          <IconButton aria-label="Delete" data-testid="today-entry-delete" onClick={() => void remove()}>
            <DeleteOutlineRounded style={deleteIconStyle} />
          </IconButton>
        </HintTooltip>
      </div>
      {link && (
        <div className="qel-entry-link">
          <LinkCard link={link} />
        </div>
      )}
    </li>
  );
});

/** The day's entries with their heading, the unreadable-rows note and the show-all toggle. */
export function EntriesCard(props: {
  records: readonly DecryptedRecord[];
  store: CoreStore;
  showAll: boolean;
  onToggle: () => void;
  nav: AppNavigator;
}): ReactNode {
  const { store, nav } = props;
  const layout = todayEntryLayout();
  useNotifier(layout?.changes ?? noLayoutChanges);
  // kept with the day's list and the layout's state: a return to the day finds them
  const rows = dayValue(
    props.records,
    `rows:${layout?.changes.version ?? 0}`,
    () => entryRows(props.records, layout),
    layout ?? undefined,
  );
  // one data object per record while the list and the layout's state hold, so the memoised rows
  // are passed by when the card redraws (a summary made without the meal is a new object)
  const summaries = dayValue(
    props.records,
    `summaries:${layout?.changes.version ?? 0}`,
    () => new Map(props.records.map((r) => [r, layout?.summaryData?.(r) ?? r.data])),
    layout ?? undefined,
  );
  const shown = shownRows(rows, props.showAll);
  const toggle = entriesToggleLabel(rows.length, props.showAll);
  return (
    <QelCard testId="today-entries-card">
      <div className="qel-entries-head">
        <h2 className="qel-entries-title">Entries</h2>
        <div data-testid="today-entries-count" className="qel-entries-small">
          {`${props.records.length} · decrypted on this device`}
        </div>
      </div>
      {store.unreadable > 0 && (
        <div data-testid="today-unreadable" className="qel-entries-small qel-entries-unreadable">
          {unreadableText(store.unreadable)}
          <Button size="small" onClick={() => showUnreadable(store.unreadableRows, nav)}>
            Details
          </Button>
        </div>
      )}
      {props.records.length === 0 && (
        <div data-testid="today-entries-empty" className="qel-entries-empty">
          {store.loading ? 'Loading…' : 'Nothing logged yet. Tap Quick mood to start.'}
        </div>
      )}
      <ul data-testid="today-entries" className="qel-entries-list">
        {shown.map((row) =>
          row.record ? (
            <EntryTile
              key={row.record.id}
              record={row.record}
              pending={store.isPending(row.record)}
              store={store}
              nav={nav}
              summaryData={summaries.get(row.record) ?? row.record.data}
            />
          ) : (
            <li
              key={`h:${row.heading}`}
              data-testid={`food-meal-header-${row.heading}`}
              className="qel-entries-heading"
            >
              <h3>{row.heading}</h3>
            </li>
          ),
        )}
      </ul>
      {toggle && (
        <Button data-testid="today-entries-toggle" onClick={props.onToggle} style={toggleStyle}>
          {toggle}
        </Button>
      )}
    </QelCard>
  );
}
