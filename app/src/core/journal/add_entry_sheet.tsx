import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AppsRounded from '@mui/icons-material/AppsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Chip, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useElementWidth } from '../../lib/use_element_width';
import { useNotifier } from '../../lib/use_notifier';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { DomainTile, QelCard, SectionHeader } from '../../ui/components/components';
import { tileLabelBoxClass, tileLabelClass } from '../../ui/components/tile_label';
import { MoodThumb } from '../../ui/components/mood_map';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { showQelModalSheet } from '../../ui/theme/qel_themed';
import type { DecryptedRecord } from '../../vault/decrypted_record';
import {
  AddEntrySheetState,
  appAddSheetSources,
  tileGrid,
  type AddEntrySheetProps,
  type AddSheetSection,
  type AddSheetTarget,
  type SheetDomain,
} from './add_entry_sheet_state';
import { CoreStore } from './core_store';
import { cycleTrackingEnabled, journalKind, kindById, type EntryKind } from './entry_catalog';
import { summarize } from './entry_summary';
import { EntryFormPage } from './entry_form_page';
import { EntryHeaderSlotView } from './entry_header_slots';
import { entryKindHooks, type NewEntryOptions } from './entry_kind_registry';
import { entryWhenLabel, pickEntryTime } from './entry_when';
import { trackingGrouping } from './groupings';
import { kindIcons } from './kind_icon';
import { UsualTimes } from './usual_times';
import { userTextOf } from '../../vault/user_text';

export { type AddEntrySheetProps } from './add_entry_sheet_state';

/** Opens the add-entry sheet; resolves when it closes. */
export async function showAddEntrySheet(
  opts: { domain?: SheetDomain; initialSection?: SheetDomain; navigator?: AppNavigator } = {},
): Promise<void> {
  const { navigator, ...props } = opts;
  await showQelModalSheet(() => <AddEntrySheet {...props} />, {
    useSafeArea: true,
    constraints: { maxWidth: 560 },
    snapPoints: [0.5, 0.92, 0.97],
    initialSnap: 0.92,
    label: props.domain === undefined ? 'Log something' : 'Add entry',
    testId: 'add-sheet',
    ...(navigator ? { navigator } : {}),
  });
}

/** A new entry's page of its own kind, or the generic form when the kind has none. */
async function newEntryPage(kindId: string, opts: NewEntryOptions): Promise<ReactNode> {
  const own = entryKindHooks(kindId).newPage;
  if (own) return own(opts);
  const kind = kindById(kindId);
  return kind ? <EntryFormPage kind={kind} at={opts.at} initialData={{}} /> : null;
}

/** The page a target names; the log pages of other features load with their first use. */
async function pageFor(t: AddSheetTarget): Promise<ReactNode> {
  switch (t.page) {
    case 'entry_form':
      return <EntryFormPage kind={t.kind} at={t.at} initialData={{}} />;
    case 'mood_checkin':
      return newEntryPage('mood_map', { at: t.at });
    case 'strength':
      return newEntryPage('strength', { at: t.at });
    case 'dream':
      return newEntryPage('dream', { at: null });
    case 'food':
      return newEntryPage('food', { at: t.at, meal: t.meal, query: t.query, scan: t.scan === true });
    case 'outing_start':
      return newEntryPage('outing', { at: t.at, past: t.past });
    case 'outing_finish': {
      const kind = kindById('outing');
      const own = await entryKindHooks('outing').editor?.(t.record);
      return own ?? (kind ? <EntryFormPage kind={kind} initialData={{}} record={t.record} /> : null);
    }
  }
}

/** The running-outing lookup, loaded with the outing pages. */
async function outingLookup(store: CoreStore): Promise<() => DecryptedRecord | null> {
  const ongoing = await entryKindHooks('outing').ongoing?.();
  return ongoing ? () => ongoing(store) : () => null;
}

/** The general picker for logging something. */
export function AddEntrySheet(props: AddEntrySheetProps): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop();
  const store = useNotifier(CoreStore.instance);
  useNotifier(trackingGrouping);
  // Cycle tracking turned on or off while the sheet is open adds or removes its tile.
  useNotifier(cycleTrackingEnabled);
  const [state] = useState(() => new AddEntrySheetState(props, appAddSheetSources(store)));
  useNotifier(state);
  useNotifier(UsualTimes.instance);
  useEffect(() => {
    void UsualTimes.instance.ensureLoaded();
  }, []);

  const v = state.view();
  const whenLabel = entryWhenLabel(state.at);

  /** Every way toward a page closes the sheet first, then pushes the page on the same navigator. */
  const open = async (t: AddSheetTarget): Promise<void> => {
    pop();
    await nav.pushPage(await pageFor(t));
  };
  // One handler for the sheet's life, so tiles whose kind did not change skip redrawing on a keystroke.
  const tapKind = useRef((k: EntryKind) => void openKindRef.current(k));
  const openKind = async (k: EntryKind): Promise<void> => {
    const outing = k.id === 'outing' ? await outingLookup(store) : () => null;
    await open(state.targetForKind(k, outing));
  };
  const repeat = async (r: DecryptedRecord): Promise<void> => {
    const kind = kindById(r.kind);
    if (!kind) return;
    pop();
    try {
      await store.save(kind, r.data, state.at ? { at: state.at } : {});
      nav.showSnack(`Logged: ${summarize(kind.id, r.data)}`);
    } catch (e) {
      nav.showSnack(`Could not save: ${userTextOf(e)}`);
    }
  };
  const pickTime = async (): Promise<void> => {
    const t = await pickEntryTime(state.at, nav);
    if (t) state.setAt(t);
  };
  const openKindRef = useRef(openKind);
  openKindRef.current = openKind;
  const submit = async (typed: string): Promise<void> => {
    const t = state.submitTarget(typed, await outingLookup(store), journalKind);
    if (t) await open(t);
  };

  return (
    // At the 92 % snap point the sheet's lowest 8 % sits below the screen; the padding keeps the
    // last row reachable by scrolling.
    <Box
      data-testid="add-sheet-list"
      sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 'calc(24px + 8vh)' }}
    >
      <SheetHeader
        title={v.title}
        logged={state.loggedText(whenLabel)}
        whenLabel={whenLabel}
        onPickTime={() => void pickTime()}
      />
      <SheetSearch
        hint={v.searchHint}
        query={state.query}
        onQuery={(q) => state.setQuery(q)}
        onSubmit={(typed) => void submit(typed)}
        onScan={() => void open(state.scanTarget())}
      />
      {v.groupingLine && <GroupingLine line={v.groupingLine} onToggle={() => state.toggleShowAll()} />}
      {v.foodCard !== null && (
        <FoodQueryCard text={v.foodCard} onTap={() => void open(state.targetForFood(state.query))} />
      )}
      {v.recent.length > 0 && <RecentChips records={v.recent} onRepeat={(r) => void repeat(r)} />}
      {(v.showCheckIn || v.showJournal) && (
        <CheckInAndJournal
          checkIn={v.showCheckIn}
          journal={v.showJournal}
          onCheckIn={() => void open(state.checkInTarget())}
          onJournal={() => void open(state.journalTarget(journalKind))}
        />
      )}

      {v.sections.map((s) => (
        <KindSection key={s.domain} section={s} onTap={tapKind.current} />
      ))}

      {v.showAllTypes && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button
            startIcon={<AppsRounded />}
            data-testid="add-sheet-all-types"
            onClick={() => {
              pop();
              void showAddEntrySheet({ navigator: nav });
            }}
          >
            Show all entry types
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The sheet's title, what an entry will be logged as, and the time it gets. */
function SheetHeader(props: {
  title: string;
  logged: string;
  whenLabel: string;
  onPickTime: () => void;
}): ReactNode {
  const { colors, text, qel } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" data-testid="add-sheet-title" sx={textCss(text.headlineSmall)}>
          {props.title}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: qel.inkMuted,
            ...textCss(text.bodySmall),
          }}
        >
          <LockRounded aria-hidden sx={{ fontSize: 14 }} />
          <span data-testid="add-sheet-logged">{props.logged}</span>
        </Box>
      </Box>
      <Button
        variant="outlined"
        data-testid="add-sheet-when"
        startIcon={<AccessTimeRounded />}
        onClick={props.onPickTime}
        sx={{
          borderRadius: 999,
          bgcolor: colors.surface,
          borderColor: qel.hairline,
          color: colors.onSurface,
          textTransform: 'none',
          flexShrink: 0,
        }}
      >
        {props.whenLabel}
      </Button>
    </Box>
  );
}

/** The search of entry types and foods, with the barcode scanner at its end. */
function SheetSearch(props: {
  hint: string;
  query: string;
  onQuery: (q: string) => void;
  onSubmit: (typed: string) => void;
  onScan: () => void;
}): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={props.hint}
      value={props.query}
      onChange={(e) => props.onQuery(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onSubmit((e.target as HTMLInputElement).value);
        }
      }}
      sx={{ mt: 2 }}
      slotProps={{
        htmlInput: { 'data-testid': 'add-sheet-search', 'aria-label': props.hint, enterKeyHint: 'go' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded aria-hidden />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <HintTooltip title="Scan barcode">
                <IconButton
                  aria-label="Scan barcode"
                  data-testid="add-sheet-scan"
                  size="small"
                  edge="end"
                  onClick={props.onScan}
                  sx={{
                    bgcolor: colors.secondaryContainer,
                    color: colors.onSecondaryContainer,
                    // Keeps its fill on hover, and after a tap on a touch screen (where hover sticks).
                    '&:hover': { bgcolor: colors.secondaryContainer },
                    '@media (hover: hover)': { '&:hover': { filter: 'brightness(0.94)' } },
                  }}
                >
                  <DocumentScannerRounded />
                </IconButton>
              </HintTooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Which grouping narrows the sheet, and the button that lifts it or puts it back. */
function GroupingLine(props: { line: { text: string; button: string }; onToggle: () => void }): ReactNode {
  const { text, qel } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
      <Box data-testid="add-sheet-grouping" sx={{ flex: 1, color: qel.inkMuted, ...textCss(text.bodySmall) }}>
        {props.line.text}
      </Box>
      <Button size="small" data-testid="add-sheet-show-all" onClick={props.onToggle}>
        {props.line.button}
      </Button>
    </Box>
  );
}

/** The search text as a food to log. */
function FoodQueryCard(props: { text: string; onTap: () => void }): ReactNode {
  const { text, qel } = useQelThemeX();
  return (
    <Box sx={{ mt: 2 }}>
      <QelCard testId="add-sheet-food-query" onTap={props.onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <RestaurantRounded aria-hidden sx={{ color: qel.domainInk('bio') }} />
          {/* A long search stays inside the card: cut to three lines, broken anywhere. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              ...textCss(text.bodyMedium),
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.text}
          </Box>
          <ChevronRightRounded aria-hidden />
        </Box>
      </QelCard>
    </Box>
  );
}

/** The latest entries, each logged again with a tap. */
function RecentChips(props: {
  records: readonly DecryptedRecord[];
  onRepeat: (r: DecryptedRecord) => void;
}): ReactNode {
  const { qel } = useQelThemeX();
  return (
    <>
      <SectionHeader title="Recent" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.records.map((r) => {
          const k = kindById(r.kind);
          const Icon = k ? kindIcons[k.icon] : HistoryRounded;
          return (
            <Chip
              key={r.id}
              data-testid="add-sheet-recent"
              icon={<Icon sx={{ '&&': { color: k ? qel.domainInk(k.domain) : qel.inkMuted } }} />}
              label={summarize(r.kind, r.data)}
              onClick={() => props.onRepeat(r)}
              variant="outlined"
            />
          );
        })}
      </Box>
    </>
  );
}

/** The full check-in's and the journal's cards, side by side. */
function CheckInAndJournal(props: {
  checkIn: boolean;
  journal: boolean;
  onCheckIn: () => void;
  onJournal: () => void;
}): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
      {props.checkIn && (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <QelCard testId="add-sheet-checkin" onTap={props.onCheckIn}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <MoodThumb point={null} size={40} />
              <Box sx={textCss(text.titleMedium)}>Check-in</Box>
            </Box>
            {/* under the thumb and title, where the card's whole width holds it on two lines */}
            <Box sx={{ ...textCss(text.bodySmall), mt: 1 }}>Full check-in · mood and more</Box>
          </QelCard>
        </Box>
      )}
      {props.journal && (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <QelCard testId="add-sheet-journal" onTap={props.onJournal}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <DomainTile icon={kindIcons[journalKind.icon] as SvgIconComponent} domain="psycho" size={40} />
              <Box sx={textCss(text.titleMedium)}>Journal</Box>
            </Box>
            <EntryHeaderSlotView slot="addSheetJournal" category="journal" />
          </QelCard>
        </Box>
      )}
    </Box>
  );
}

function KindSection(props: { section: AddSheetSection; onTap: (k: EntryKind) => void }): ReactNode {
  const { section: s } = props;
  const { qel } = useQelThemeX();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const { tileWidth } = tileGrid(width);
  return (
    <Box data-testid={`add-sheet-section-${s.domain}`}>
      <SectionHeader title={s.title} domain={s.domain} trailing={`All ${s.total}`} />
      <Box
        ref={ref}
        sx={
          s.highlighted
            ? {
                bgcolor: qel.domainContainer(s.domain),
                border: `1px solid ${qel.domainColor(s.domain)}`,
                borderRadius: 3,
                p: 1,
              }
            : undefined
        }
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {s.kinds.map((k) => (
            <Box key={k.id} sx={{ width: width > 0 ? `${tileWidth}px` : 'calc((100% - 30px) / 4)' }}>
              <FactorTile kind={k} highlighted={s.highlighted} onTap={props.onTap} />
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

const FactorTile = memo(function FactorTile(props: {
  kind: EntryKind;
  onTap: (k: EntryKind) => void;
  highlighted: boolean;
}): ReactNode {
  const { kind, highlighted } = props;
  const { qel } = useQelThemeX();
  return (
    <QelCard
      testId={`add-sheet-kind-${kind.id}`}
      inset={{ left: 4, right: 4, top: 8, bottom: 8 }}
      onTap={() => props.onTap(kind)}
      {...(highlighted ? { color: qel.domainContainer(kind.domain) } : {})}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <DomainTile icon={kindIcons[kind.icon] as SvgIconComponent} domain={kind.domain} size={36} />
        <div className={tileLabelBoxClass}>
          <p
            className={tileLabelClass}
            style={highlighted ? { color: qel.domainInk(kind.domain) } : undefined}
          >
            {kind.label}
          </p>
        </div>
      </Box>
    </QelCard>
  );
});
