/**
 * The small views through which the cabinet is used while logging: an item's chip, the row of
 * chips at the top of a new medicine entry, the bar of pinned chips on Today, the button that puts
 * the product being logged into the list, and the line shown while the list is not loaded.
 */
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import MedicationRounded from '@mui/icons-material/MedicationRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import { CoreStore, kindById, UsualTimes } from '../../core/journal/public';
import { useNotifier, useNotifierInTransition } from '../../lib/use_notifier';
import { appNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { cabinetTodayCount, logCabinetItem, untilCabinetMidnight, visibleCabinetItems } from './cabinet_log';
import { CabinetItem, MedsCabinet, cabinetLoadError } from './cabinet_store';
import { MedDose, doseFromAmountText } from './med_dose';
import { userTextOf } from '../../vault/user_text';

/** Logs the item now and says so, with Undo. */
export async function quickLogCabinet(item: CabinetItem, nav: AppNavigator = appNavigator()): Promise<void> {
  let saved;
  try {
    saved = await logCabinetItem(item);
  } catch (e) {
    nav.showSnack(`Could not log: ${userTextOf(e)}`);
    return;
  }
  for (let s = nav.snack; s; s = nav.snack) nav.dismissSnack(s.id);
  nav.showSnack(`Logged ${item.name} · ${item.doseLabel}`, {
    durationMs: 5000,
    action: {
      label: 'Undo',
      onClick: () => {
        CoreStore.instance.delete(saved).then(
          () => nav.showSnack(`Removed ${item.name} from this log.`),
          (e: unknown) => nav.showSnack(`Could not undo: ${userTextOf(e)}`),
        );
      },
    },
  });
}

/** Opens the entry form for a log of the item at another amount or time. */
export async function editCabinetLog(item: CabinetItem, nav: AppNavigator = appNavigator()): Promise<void> {
  const kind = kindById(item.kind);
  if (!kind) return;
  const { EntryFormPage } = await import('../../core/journal/public');
  await nav.pushPage(<EntryFormPage kind={kind} initialData={item.logData()} />);
}

/** Redraws at one second past each local midnight, so the day's counts start again. */
function useMidnight(): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        redraw((n) => n + 1);
        arm();
      }, untilCabinetMidnight() + 1000);
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
}

/** One item as a chip: on Today it logs at a tap; in the entry form it fills the form. */
export function CabinetPick(props: {
  item: CabinetItem;
  compact: boolean;
  onPick?: (item: CabinetItem) => void;
}): ReactNode {
  const { item, compact, onPick } = props;
  useNotifier(CoreStore.instance);
  useMidnight();
  const [logging, setLogging] = useState(false);
  const count = cabinetTodayCount(item);
  const badge = count >= 1 ? ` ×${count}` : '';
  const label = compact ? `${item.name}${badge}` : `${item.name}${badge} · ${item.doseLabel}`;
  const said =
    `${onPick ? 'Fill form with ' : 'Log '}${item.name}, ${item.doseLabel}` +
    (count >= 1 ? `, logged ${count} ${count === 1 ? 'time' : 'times'} today` : '');
  const Icon = item.isMeds ? MedicationRounded : SpaRounded;
  const tap = () => {
    if (onPick) {
      onPick(item);
      return;
    }
    // one log at a time: a second tap while the first is saved does nothing
    setLogging(true);
    void quickLogCabinet(item).finally(() => setLogging(false));
  };
  return (
    <Chip
      icon={<Icon fontSize="small" />}
      label={label}
      disabled={logging}
      onClick={tap}
      onContextMenu={
        onPick
          ? undefined
          : (e) => {
              e.preventDefault();
              void editCabinetLog(item);
            }
      }
      onKeyDown={(e) => {
        // the keyboard's long press: Shift+Enter changes the amount or time first
        if (!onPick && e.key === 'Enter' && e.shiftKey) {
          e.preventDefault();
          void editCabinetLog(item);
        }
      }}
      aria-label={said}
      aria-description={onPick ? undefined : 'long press to change amount or time'}
      data-testid={`cabinet-pick-${item.id}`}
      sx={{ maxWidth: '100%', '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
    />
  );
}

/** The cabinet's own load and the usual times, asked for once when a view shows. */
function useCabinet(): MedsCabinet {
  // the load answering redraws in a transition: an urgent redraw would throw away the render of
  // the page around it that is in progress (Today draws in stages)
  const cabinet = useNotifierInTransition(MedsCabinet.instance);
  const [, redraw] = useState(0);
  useEffect(() => {
    let shown = true;
    void MedsCabinet.instance.load();
    UsualTimes.instance.ensureLoaded().then(
      () => shown && startTransition(() => redraw((n) => n + 1)),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return cabinet;
}

/** "Loading your list…", or the failure with Retry. */
export function CabinetLoadStatus(): ReactNode {
  const cabinet = useNotifier(MedsCabinet.instance);
  const { colors, text } = useQelThemeX();
  if (cabinet.state === 'failed') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="cabinet-status">
        <Box role="alert" sx={{ ...textCss(text.bodyMedium), color: colors.error, flex: 1 }}>
          {cabinet.error ?? cabinetLoadError}
        </Box>
        <Button onClick={() => void cabinet.load({ force: true })}>Retry</Button>
      </Box>
    );
  }
  return (
    <Box data-testid="cabinet-status" sx={{ ...textCss(text.bodyMedium) }}>
      Loading your list…
    </Box>
  );
}

/** The row of the user's items at the top of a new medicine or supplement entry. */
export function CabinetPicks(props: { onPick: (item: CabinetItem) => void; onEdit: () => void }): ReactNode {
  const cabinet = useCabinet();
  const { qel, text } = useQelThemeX();
  const loaded = cabinet.state === 'loaded';
  const items = visibleCabinetItems(cabinet.active, loaded);
  return (
    <Box sx={{ mb: 2 }} data-testid="cabinet-picks">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, flex: 1 }}>
          My meds & supplements
        </Box>
        {loaded && (
          <Button data-testid="cabinet-edit" onClick={props.onEdit}>
            {items.length > 0 ? 'Edit list' : 'Set up'}
          </Button>
        )}
      </Box>
      {!loaded && <CabinetLoadStatus />}
      {loaded && items.length > 0 && (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {items.map((i) => (
              <CabinetPick key={i.id} item={i} compact={false} onPick={props.onPick} />
            ))}
          </Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 1 }}>
            Tap to fill the form below
          </Box>
        </>
      )}
      {loaded && items.length === 0 && (
        <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted }}>
          Keep the ones you take often here to fill the form below. Or search below and tap “Add to my list”.
        </Box>
      )}
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ ...textCss(text.labelLarge), color: qel.inkMuted }}>Or search</Box>
    </Box>
  );
}

/** The pinned items as one scrolling row of chips for Today; nothing while there are none. */
export function PinnedMedsBar(): ReactNode {
  const cabinet = useCabinet();
  const items = cabinet.state === 'loaded' ? visibleCabinetItems(cabinet.pinned, true) : [];
  if (items.length === 0) return null;
  return (
    <Box
      data-testid="pinned-meds-bar"
      role="group"
      aria-label="Pinned meds & supplements"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1 }}
    >
      {items.map((i) => (
        <Box key={i.id} sx={{ flex: 'none' }}>
          <CabinetPick item={i} compact />
        </Box>
      ))}
    </Box>
  );
}

/** "Add to my list" for the product being logged, or "In your list" once it is there. */
export function AddToCabinetButton(props: {
  kind: string;
  data: Readonly<Record<string, unknown>>;
  nav?: AppNavigator;
}): ReactNode {
  const cabinet = useNotifier(MedsCabinet.instance);
  const { qel, text } = useQelThemeX();
  const [adding, setAdding] = useState(false);
  const raw = props.data['name'];
  const name = raw === null || raw === undefined ? '' : String(raw).trim();
  if (name === '' || cabinet.state !== 'loaded') return null;
  if (cabinet.named(props.kind, name)) {
    return (
      <Box data-testid="cabinet-in-list" sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
        In your list
      </Box>
    );
  }
  const add = async () => {
    const nav = props.nav ?? appNavigator();
    const data = props.data;
    const amount = data['amount'];
    const dose =
      MedDose.fromData(data) ??
      doseFromAmountText(amount === null || amount === undefined ? null : String(amount));
    const str = (v: unknown) => (v === null || v === undefined || String(v) === '' ? null : String(v));
    const item = CabinetItem.create(props.kind, name, {
      ...(dose ? { qty: dose.qty, unit: dose.unit, ...(dose.form !== null ? { form: dose.form } : {}) } : {}),
      ...(dose?.hasCountAndStrength ? { count: dose.count, strength: dose.strength } : {}),
      source: str(data['name_source']),
      code: str(data['name_code']),
    });
    setAdding(true);
    try {
      await cabinet.add(item);
      nav.showSnack(`${item.name} added to your list.`);
    } catch (e) {
      nav.showSnack(`Could not add: ${userTextOf(e)}`);
    } finally {
      setAdding(false);
    }
  };
  // The button itself is a plain text button, like the list's "Set up" above, and its margin is
  // the same box as that list's: showing it on the first key typed adds no style rule to the page.
  return (
    <Box sx={{ mb: 2 }}>
      <Button
        data-testid="cabinet-add"
        startIcon={<PlaylistAddRounded />}
        disabled={adding}
        onClick={() => void add()}
      >
        Add to my list
      </Button>
    </Box>
  );
}
