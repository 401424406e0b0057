import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, ButtonBase, Chip, FormControlLabel, Switch } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useNotifier, useNotifierInTransition } from '../../lib/use_notifier';
import { ProfileLoadPanel, ProfileStore } from '../profile/public';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { addStaticCss, qelVar, schemeVar, textRule } from '../../ui/theme/static_css';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { PlainButton } from '../../ui/components/plain_button';
import { tileLabelBoxClass, tileLabelClass } from '../../ui/components/tile_label';
import { CoreStore } from './core_store';
import { kindById } from './entry_catalog';
import { EntryFormPage } from './entry_form_page';
import { entryKindHooks } from './entry_kind_registry';
import { kindIcons } from './kind_icon';
import {
  defaultQuickInputs,
  quickDisplay,
  quickDockMax,
  quickInputsOf,
  QuickDockState,
} from './quick_dock_state';
import { UsualTimes, visibleQuickInputs } from './usual_times';

export {
  defaultQuickInputs,
  quickDisplay,
  quickInputsOf,
  quickKinds,
  QuickDockState,
} from './quick_dock_state';

/** Stores the dock list (at most five) in the profile; false when refused or failed. */
export function saveQuickInputs(ids: readonly string[]): Promise<boolean> {
  return ProfileStore.instance.update({ quick_inputs: ids.slice(0, quickDockMax) });
}

/** The page a dock tap opens; none gets a preset time. */
export async function quickPageFor(id: string): Promise<ReactNode> {
  const own = entryKindHooks(id).quickPage;
  if (own) return own();
  const kind = kindById(id);
  return kind ? <EntryFormPage kind={kind} initialData={{}} /> : null;
}

/** Where a dragged id would land. */
type DropTarget = { readonly kind: 'gap'; readonly position: number } | { readonly kind: 'tray' | 'end' };

function dropTargetAt(x: number, y: number): DropTarget | null {
  const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-quick-drop]');
  const d = el?.dataset['quickDrop'];
  if (d === undefined) return null;
  if (d === 'tray' || d === 'end') return { kind: d };
  const position = Number(d);
  return Number.isInteger(position) ? { kind: 'gap', position } : null;
}

const sameTarget = (a: DropTarget | null, b: DropTarget | null): boolean =>
  a === b || (a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));

interface DragState {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly over: DropTarget | null;
}

/**
 * Press-and-drag for dock cells and tray chips: a drag starts after 150 ms of pressing and follows
 * the pointer; releasing over a gap, the empty cell or the tray drops the id there. A release
 * before that counts as a tap.
 */
function useDockDrag(onDrop: (id: string, target: DropTarget) => void) {
  const [drag, setDrag] = useState<DragState | null>(null);
  const press = useRef<{ id: string; pointerId: number; timer: number; x: number; y: number } | null>(null);
  const dragging = useRef<DragState | null>(null);
  const swallowClick = useRef(false);

  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    dragging.current = null;
    setDrag(null);
  };
  useEffect(() => end, []);

  const sourceProps = (id: string, enabled: boolean) =>
    enabled
      ? {
          onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
            if (e.button !== 0) return;
            const el = e.currentTarget;
            const pointerId = e.pointerId;
            const start = { x: e.clientX, y: e.clientY };
            const timer = window.setTimeout(() => {
              if (!press.current) return;
              try {
                el.setPointerCapture(pointerId);
              } catch {
                // the pointer is gone already; the drag then ends on the next release
              }
              dragging.current = { id, x: press.current.x, y: press.current.y, over: null };
              setDrag(dragging.current);
            }, 150);
            press.current = { id, pointerId, timer, ...start };
          },
          onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
            const p = press.current;
            if (!p || p.pointerId !== e.pointerId) return;
            p.x = e.clientX;
            p.y = e.clientY;
            const d = dragging.current;
            if (!d) return;
            const over = dropTargetAt(e.clientX, e.clientY);
            dragging.current = { ...d, x: e.clientX, y: e.clientY, over };
            setDrag(dragging.current);
          },
          onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
            const d = dragging.current;
            if (d) {
              // The click that may follow this release belongs to the drag; later ones do not.
              swallowClick.current = true;
              window.setTimeout(() => (swallowClick.current = false), 0);
              const over = dropTargetAt(e.clientX, e.clientY);
              if (over) onDrop(d.id, over);
            }
            end();
          },
          onPointerCancel: end,
          onClickCapture: (e: { stopPropagation: () => void; preventDefault: () => void }) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          },
          style: { touchAction: 'none' as const },
        }
      : {};

  return { drag, sourceProps, isOver: (t: DropTarget) => sameTarget(drag?.over ?? null, t) };
}

/** Long press (or the context-menu gesture) on the dock box. */
function useLongPress(onLongPress: () => void, enabled: boolean) {
  const timer = useRef<number | null>(null);
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (!enabled) return {};
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = window.setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, 500);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      cancel();
      fired.current = true;
      onLongPress();
    },
    // The tap that ends a long press must not also open a shortcut.
    onClickCapture: (e: { stopPropagation: () => void; preventDefault: () => void }) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

// The dock's resting look, written once with the theme's colour variables: drawing it inserts no
// style rule (the kit's buttons keep their own rules; these name the kit's class too, so they win).
addStaticCss(
  'quick-dock',
  [
    '.qel-dock-wrap{display:flex;flex-direction:column;align-items:stretch;width:100%}',
    '.qel-dock-unavailable{padding:8px}',
    '.qel-dock-button{display:flex;flex-direction:column;align-items:center;gap:2px;width:100%;min-width:0;' +
      'padding-top:8px;padding-bottom:8px}',
    '.MuiButtonBase-root.qel-dock-cell{flex:1;min-width:0;border-radius:24px}',
    `.qel-dock{display:flex;align-items:stretch;gap:4px;padding:8px;border-radius:36px;min-height:56px;` +
      `background-color:${schemeVar('surfaceContainer')};color:${schemeVar('onSurface')};` +
      `border:1px solid ${qelVar('hairline')};-webkit-user-select:none;user-select:none}`,
    `.qel-dock.qel-dock-editing{gap:0;background-color:${schemeVar('primaryContainer')};` +
      `color:${schemeVar('onPrimaryContainer')};border-color:${schemeVar('primary')}}`,
    `.qel-dock-hint{text-align:center;margin-top:4px;${textRule('labelSmall')}}`,
    '.MuiButtonBase-root.qel-dock-edit{align-self:center}',
    '.MuiButtonBase-root.qel-dock-edit:not(:focus-visible){position:absolute;width:1px;height:1px;' +
      'overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;min-width:0;padding:0}',
  ].join(''),
);

function DockButton(props: { id: string }): ReactNode {
  const { label, icon } = quickDisplay(props.id);
  const Icon = kindIcons[icon];
  return (
    <div className="qel-dock-button">
      <Icon aria-hidden />
      <div className={tileLabelBoxClass}>
        <p className={tileLabelClass}>{label}</p>
      </div>
    </div>
  );
}

// The dock redraws as its stores change while Today loads; its cells at rest and the edit button
// are passed by unless their own shortcut changed.
const DockCell = memo(function DockCell(props: {
  id: string;
  label: string;
  open: (id: string) => Promise<void>;
}): ReactNode {
  const { id, open } = props;
  return (
    <PlainButton
      data-testid={`quick-${id}`}
      aria-label={`Quick ${props.label}`}
      onClick={() => void open(id)}
      className="qel-dock-cell"
    >
      <DockButton id={id} />
    </PlainButton>
  );
});

const DockEditButton = memo(function DockEditButton(props: { state: QuickDockState }): ReactNode {
  const { state } = props;
  return (
    <Button data-testid="quick-edit" onClick={() => state.edit()} className="qel-dock-edit">
      Edit quick inputs
    </Button>
  );
});

/** One-tap shortcuts at the bottom of the Today page; a long press edits them. */
type DockDrag = ReturnType<typeof useDockDrag>;

/** A gap between two cells of the dock being edited, where a dragged cell can be dropped. */
function DockGap(props: { position: number; over: boolean }): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <Box
      data-quick-drop={String(props.position)}
      data-testid={`quick-gap-${props.position}`}
      sx={{
        alignSelf: 'stretch',
        width: props.over ? 28 : 10,
        flexShrink: 0,
        borderRadius: 1,
        bgcolor: props.over ? colors.primary : 'transparent',
        transition: 'width 120ms ease',
      }}
    />
  );
}

/** A cell of the dock being edited: dragged or moved by arrow keys, with its remove badge. */
function EditingCell(props: {
  id: string;
  label: string;
  index: number;
  count: number;
  drag: DockDrag;
  onKeyDown: (e: KeyboardEvent) => void;
  onRemove: () => void;
}): ReactNode {
  const { colors } = useQelThemeX();
  const { id, label, drag } = props;
  return (
    <Box
      {...drag.sourceProps(id, true)}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        opacity: drag.drag?.id === id ? 0.3 : 1,
        cursor: 'grab',
      }}
    >
      {/* The badge sits beside the focusable cell, not inside it: controls do not nest. */}
      <Box
        data-testid={`quick-${id}`}
        data-quick-cell={id}
        tabIndex={0}
        role="button"
        aria-label={`${label}, position ${props.index + 1} of ${props.count}. Arrow keys move it, Delete removes it.`}
        onKeyDown={props.onKeyDown}
        sx={{ borderRadius: 2, outlineColor: colors.primary }}
      >
        <DockButton id={id} />
      </Box>
      <ButtonBase
        data-testid={`quick-remove-${id}`}
        aria-label={`Remove ${label}`}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={props.onRemove}
        sx={{
          position: 'absolute',
          top: -4,
          right: -4,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: colors.error,
          color: colors.onError,
        }}
      >
        <CloseRounded sx={{ fontSize: 14 }} />
      </ButtonBase>
    </Box>
  );
}

/** The free place at the end of a dock with room, where a tray chip can be dropped. */
function DockEmptyCell(props: { over: boolean }): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <Box
      data-quick-drop="end"
      data-testid="quick-empty"
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1.5px dashed ${colors.primary}`,
        borderRadius: 2,
        bgcolor: props.over ? colors.primaryContainer : 'transparent',
        color: colors.primary,
      }}
    >
      <AddRounded aria-hidden />
    </Box>
  );
}

/** The tray over the dock being edited: the kinds not on it, Reset and Done. */
function DockTray(props: { state: QuickDockState; drag: DockDrag; onDone: () => void }): ReactNode {
  const { colors, text } = useQelThemeX();
  const { state, drag } = props;
  const overTray = drag.drag !== null && drag.isOver({ kind: 'tray' });
  return (
    <Box
      data-testid="quick-tray"
      data-quick-drop="tray"
      sx={{
        mb: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: overTray ? colors.errorContainer : colors.surfaceContainerHigh,
        transition: 'background-color 120ms ease',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, ...textCss(text.bodySmall) }}>
          {overTray ? 'Release to remove' : 'Drag into the dock (max 5). Drag here to remove.'}
        </Box>
        <Button size="small" data-testid="quick-reset" onClick={() => state.reset()}>
          Reset
        </Button>
        <Button size="small" variant="contained" data-testid="quick-done" onClick={props.onDone}>
          Done
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {state.trayIds.map((id) => {
          const { label, icon } = quickDisplay(id);
          const Icon = kindIcons[icon];
          return (
            <Chip
              key={id}
              data-testid={`quick-tray-${id}`}
              icon={<Icon />}
              label={label}
              disabled={state.full}
              onClick={() => state.append(id)}
              sx={{ opacity: drag.drag?.id === id ? 0.3 : 1 }}
              {...drag.sourceProps(id, !state.full)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** The cell that follows the pointer while one is dragged. */
function DragFeedback(props: { drag: NonNullable<DockDrag['drag']> }): ReactNode {
  const { colors } = useQelThemeX();
  const { drag } = props;
  return (
    <Box
      aria-hidden
      data-testid="quick-drag-feedback"
      sx={{
        position: 'fixed',
        left: drag.x - 32,
        top: drag.y - 28,
        width: 64,
        pointerEvents: 'none',
        zIndex: 1400,
        borderRadius: 2,
        bgcolor: colors.surface,
        boxShadow: 4,
      }}
    >
      <DockButton id={drag.id} />
    </Box>
  );
}

export function QuickDock(): ReactNode {
  const nav = useAppNavigator();
  // The stores change as Today loads (the profile, the day's entries, the usual times): the dock
  // follows them in transitions, so their redraws never hold the page's first frames.
  const store = useNotifierInTransition(ProfileStore.instance);
  useNotifierInTransition(CoreStore.instance);
  const [state] = useState(
    () =>
      new QuickDockState({
        storedIds: () => quickInputsOf(ProfileStore.instance.profile?.map ?? null),
        save: saveQuickInputs,
        showSnack: (t) => nav.showSnack(t, { durationMs: 4000 }),
      }),
  );
  useNotifier(state);
  useNotifierInTransition(UsualTimes.instance);
  const [focusId, setFocusId] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    void UsualTimes.instance.ensureLoaded();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (focusId === null) return;
    boxRef.current?.querySelector<HTMLElement>(`[data-quick-cell="${focusId}"]`)?.focus();
  }, [focusId, state.pending]);

  const dockDrag = useDockDrag((id, t) => {
    if (t.kind === 'gap') state.insert(id, t.position);
    else if (t.kind === 'end') state.append(id);
    else state.remove(id);
  });
  const { drag, isOver } = dockDrag;
  const longPress = useLongPress(() => state.edit(), !state.editing);
  const open = useCallback(
    async (id: string): Promise<void> => {
      const page = await quickPageFor(id);
      if (page) await nav.pushPage(page);
    },
    [nav],
  );

  if (!store.loaded && state.pending === null) {
    return (
      <div data-testid="quick-dock-unavailable" className="qel-dock-unavailable">
        <ProfileLoadPanel store={store} compact />
      </div>
    );
  }

  const editing = state.editing;
  const ids = state.ids;
  const usual = UsualTimes.instance;
  const shown = visibleQuickInputs(ids, editing, usual.enabled, usual.scores());
  const cellKeys = (id: string, i: number) => (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' && i > 0) state.insert(id, i - 1);
    else if (e.key === 'ArrowRight' && i < ids.length - 1) state.insert(id, i + 2);
    else if (e.key === 'Delete' || e.key === 'Backspace') state.remove(id);
    else return;
    e.preventDefault();
    setFocusId(ids.includes(id) && e.key.startsWith('Arrow') ? id : null);
  };
  const gap = (p: number) => (
    <DockGap key={`gap-${p}`} position={p} over={drag !== null && isOver({ kind: 'gap', position: p })} />
  );

  const cells: ReactNode[] = [];
  shown.forEach((id, i) => {
    if (editing) cells.push(gap(i));
    const { label } = quickDisplay(id);
    cells.push(
      editing ? (
        <EditingCell
          key={id}
          id={id}
          label={label}
          index={i}
          count={ids.length}
          drag={dockDrag}
          onKeyDown={cellKeys(id, i)}
          onRemove={() => state.remove(id)}
        />
      ) : (
        <DockCell key={id} id={id} label={label} open={open} />
      ),
    );
  });
  if (editing) cells.push(gap(shown.length));
  if (editing && ids.length < quickDockMax)
    cells.push(<DockEmptyCell key="empty" over={drag !== null && isOver({ kind: 'end' })} />);

  return (
    <div className="qel-dock-wrap">
      {editing && (
        <DockTray
          state={state}
          drag={dockDrag}
          onDone={() => {
            setFocusId(null);
            void state.done();
          }}
        />
      )}
      <div
        ref={boxRef}
        role="group"
        aria-label="Quick inputs"
        aria-description={editing ? undefined : 'Long-press to edit quick inputs'}
        data-testid="quick-dock"
        data-editing={editing ? 'true' : 'false'}
        {...longPress}
        className={editing ? 'qel-dock qel-dock-editing' : 'qel-dock'}
      >
        {cells}
      </div>
      {!editing && (
        <>
          <div className="qel-dock-hint">Long-press to edit</div>
          {/* Off screen for pointers; shown while the keyboard is on it. */}
          <DockEditButton state={state} />
        </>
      )}
      {drag && <DragFeedback drag={drag} />}
    </div>
  );
}

/** The "Home dock" section of the profile page. */
export function QuickDockSettings(): ReactNode {
  const store = useNotifier(ProfileStore.instance);
  const { text, qel } = useQelThemeX();
  if (!store.loaded) return <ProfileLoadPanel store={store} compact={false} />;
  const ids = quickInputsOf(store.profile?.map ?? null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      <Box data-testid="quick-dock-summary" sx={textCss(text.bodyMedium)}>
        {ids.length === 0 ? 'Empty' : ids.map((id) => quickDisplay(id).label).join(' · ')}
      </Box>
      <Box sx={{ color: qel.inkMuted, ...textCss(text.bodySmall) }}>
        Long-press the dock on Today to add, reorder or remove (up to 5).
      </Box>
      <Button data-testid="quick-dock-reset" onClick={() => void saveQuickInputs(defaultQuickInputs)}>
        Reset to defaults
      </Button>
      <UsualTimesSwitch />
    </Box>
  );
}

/** "Order by my usual times": the device switch of the usual-time order. */
export function UsualTimesSwitch(): ReactNode {
  const { text } = useQelThemeX();
  const usual = useNotifier(UsualTimes.instance);
  useEffect(() => {
    void usual.load();
  }, [usual]);
  return (
    <FormControlLabel
      sx={{ mx: 0, alignItems: 'flex-start', justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      control={
        <Switch
          checked={usual.enabled}
          slotProps={{ input: { 'data-testid': 'usual-times-switch' } as Record<string, string> }}
          onChange={(_, on) => {
            usual.setEnabled(on);
          }}
        />
      }
      label={
        <Box>
          <Box sx={textCss(text.bodyLarge)}>Order by my usual times</Box>
          <Box sx={textCss(text.bodySmall)}>
            When you’ve logged something in this time of day on several days, it moves toward the top of the
            dock and the add sheet. Off keeps your usual order. Nothing leaves this device.
          </Box>
        </Box>
      }
    />
  );
}
