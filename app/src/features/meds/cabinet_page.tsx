/**
 * The page on which the user keeps their list of medicines and supplements: add, edit, reorder
 * (by dragging a row's handle, or with the arrow keys on it), pin to Today, archive and restore.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { useNotifier } from '../../lib/use_notifier';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { CabinetItem, MedsCabinet, cabinetFormToSave } from './cabinet_store';
import { CabinetLoadStatus } from './cabinet_views';
import { doseForms, doseQtyProblem, doseUnits, fmtDoseQty, parseDoseQty, unitImpliesForm } from './med_dose';
import { userTextOf } from '../../vault/user_text';

/** The dialog that adds an item (none given) or edits one; closes with the new or changed item. */
export function CabinetItemDialog(props: { item: CabinetItem | null }): ReactNode {
  const { item } = props;
  const pop = usePop<CabinetItem>();
  const [name, setName] = useState(item?.name ?? '');
  const [qty, setQty] = useState(item ? fmtDoseQty(item.qty) : '1');
  const [kind, setKind] = useState(item?.kind ?? 'meds');
  const [unit, setUnit] = useState(item?.unit ?? 'tablet');
  const [form, setForm] = useState(item?.form ?? 'tablet');
  const units = doseUnits.includes(unit) ? doseUnits : [...doseUnits, unit];
  const amount = parseDoseQty(qty);
  const problem = qty.trim() === '' ? 'Enter the usual amount' : doseQtyProblem(qty, unit);
  const canSave = name.trim() !== '' && amount !== null && problem === null;
  const save = () => {
    if (!canSave) return;
    const base = item ?? CabinetItem.create(kind, name);
    pop(
      base.copyWith({
        name: name.trim(),
        kind,
        qty: amount,
        unit,
        form: cabinetFormToSave(item, form, unit),
      }),
    );
  };
  return (
    <>
      <DialogTitle>{item ? 'Edit' : 'Add to my list'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={kind}
          aria-label="Kind"
          onChange={(_, v: unknown) => {
            if (typeof v === 'string') setKind(v);
          }}
        >
          <ToggleButton value="meds" sx={{ textTransform: 'none' }} data-testid="cabinet-kind-meds">
            Medication
          </ToggleButton>
          <ToggleButton
            value="supplements"
            sx={{ textTransform: 'none' }}
            data-testid="cabinet-kind-supplements"
          >
            Supplement
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label="Name"
          placeholder="e.g. D3 5000 IU"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { maxLength: 80, 'data-testid': 'cabinet-item-name' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            label="Usual amount"
            value={qty}
            error={problem !== null}
            helperText={problem}
            onChange={(e) => setQty(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'data-testid': 'cabinet-item-qty',
                'aria-invalid': problem !== null,
              },
            }}
            sx={{ flex: 1 }}
          />
          <TextField
            select
            label="Unit"
            value={unit}
            onChange={(e) => {
              setUnit(e.target.value);
              if (unitImpliesForm(e.target.value)) setForm(e.target.value);
            }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'cabinet-item-unit' } as object } }}
            sx={{ flex: 1 }}
          >
            {units.map((u) => (
              <MenuItem key={u} value={u}>
                {u}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {!unitImpliesForm(unit) && (
          <TextField
            select
            label="Form"
            value={doseForms.includes(form) ? form : 'other'}
            onChange={(e) => setForm(e.target.value)}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'cabinet-item-form' } as object } }}
          >
            {doseForms.map((f) => (
              <MenuItem key={f} value={f}>
                {f}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={save} data-testid="cabinet-item-save">
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Where a drag over the rows would put the moved row: how many row middles lie above the pointer. */
function dropIndex(list: HTMLElement, y: number): number {
  const rows = [...list.querySelectorAll<HTMLElement>('[data-cabinet-row]')];
  return rows.filter((r) => {
    const b = r.getBoundingClientRect();
    return b.top + b.height / 2 < y;
  }).length;
}

/** A drag in progress over the rows: the row picked up and where it would land. */
type Drag = { from: number; to: number } | null;

/** What every row shares with the page: the list, the drag, moving, editing and saving. */
interface RowActions {
  list: RefObject<HTMLDivElement | null>;
  setDrag: (d: Drag) => void;
  endDrag: () => void;
  move: (from: number, to: number, id: string) => void;
  edit: (item: CabinetItem) => Promise<void>;
  guard: (action: () => Promise<unknown>) => Promise<void>;
}

/** One active item: its move handle (drag, or the arrow keys), its name to edit it, pin and archive. */
function CabinetRow(props: {
  item: CabinetItem;
  index: number;
  count: number;
  drag: Drag;
  rows: RowActions;
}): ReactNode {
  const { item, index, count, drag, rows } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box
      role="listitem"
      data-cabinet-row=""
      data-testid={`cabinet-row-${item.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        py: 0.5,
        borderTop: drag && drag.to === index ? `2px solid ${qel.ink}` : '2px solid transparent',
        borderBottom:
          drag && drag.to === count && index === count - 1 ? `2px solid ${qel.ink}` : '2px solid transparent',
        opacity: drag?.from === index ? 0.5 : 1,
      }}
    >
      <IconButton
        aria-label={`Move ${item.name}`}
        aria-description="Drag, or use the up and down arrow keys"
        data-testid={`cabinet-move-${item.id}`}
        sx={{ cursor: 'grab', touchAction: 'none' }}
        onPointerDown={(e: PointerEvent<HTMLButtonElement>) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          rows.setDrag({ from: index, to: index });
        }}
        onPointerMove={(e) => {
          if (!drag || !rows.list.current) return;
          const to = dropIndex(rows.list.current, e.clientY);
          if (to !== drag.to) rows.setDrag({ ...drag, to });
        }}
        onPointerUp={rows.endDrag}
        onPointerCancel={() => rows.setDrag(null)}
        onKeyDown={(e) => {
          if (e.key === 'ArrowUp' && index > 0) {
            e.preventDefault();
            rows.move(index, index - 1, item.id);
          } else if (e.key === 'ArrowDown' && index < count - 1) {
            e.preventDefault();
            rows.move(index, index + 2, item.id);
          }
        }}
      >
        <DragIndicator />
      </IconButton>
      <Box
        component="button"
        type="button"
        onClick={() => void rows.edit(item)}
        data-testid={`cabinet-edit-${item.id}`}
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          background: 'none',
          border: 0,
          color: 'inherit',
          font: 'inherit',
          cursor: 'pointer',
          py: 1,
        }}
      >
        <Box sx={{ ...textCss(text.bodyLarge), overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.name}
        </Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{item.rowDetail}</Box>
      </Box>
      <HintTooltip title={item.pinned ? 'Unpin from Today' : 'Pin to Today'}>
        <IconButton
          aria-label={item.pinned ? 'Unpin from Today' : 'Pin to Today'}
          aria-pressed={item.pinned}
          data-testid={`cabinet-pin-${item.id}`}
          onClick={() => void rows.guard(() => MedsCabinet.instance.setPinned(item.id, !item.pinned))}
        >
          {item.pinned ? <PushPin /> : <PushPinOutlined />}
        </IconButton>
      </HintTooltip>
      <HintTooltip title="Archive (past logs stay)">
        <IconButton
          aria-label="Archive (past logs stay)"
          data-testid={`cabinet-archive-${item.id}`}
          onClick={() => void rows.guard(() => MedsCabinet.instance.setArchived(item.id, true))}
        >
          <ArchiveOutlined />
        </IconButton>
      </HintTooltip>
    </Box>
  );
}

/** The archived items, each with Restore. */
function ArchivedList(props: {
  archived: readonly CabinetItem[];
  guard: (action: () => Promise<unknown>) => Promise<void>;
}): ReactNode {
  const { archived, guard } = props;
  const { qel, text } = useQelThemeX();
  if (archived.length === 0) return null;
  return (
    <Box data-testid="cabinet-archived">
      <Box component="h2" sx={{ ...textCss(text.titleSmall), mt: 3, mb: 1 }}>
        Archived
      </Box>
      {archived.map((item) => (
        <Box key={item.id} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...textCss(text.bodyLarge) }}>{item.name}</Box>
            <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>Past logs are kept</Box>
          </Box>
          <Button
            data-testid={`cabinet-restore-${item.id}`}
            onClick={() => void guard(() => MedsCabinet.instance.setArchived(item.id, false))}
          >
            Restore
          </Button>
        </Box>
      ))}
    </Box>
  );
}

export function CabinetPage(): ReactNode {
  const cabinet = useNotifier(MedsCabinet.instance);
  const nav = useAppNavigator();
  const pop = usePop();
  const { qel, text } = useQelThemeX();
  const list = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag>(null);
  const refocus = useRef<string | null>(null);
  useEffect(() => {
    void MedsCabinet.instance.load();
  }, []);
  useEffect(() => {
    const id = refocus.current;
    if (!id) return;
    refocus.current = null;
    list.current?.querySelector<HTMLElement>(`[data-testid="cabinet-move-${CSS.escape(id)}"]`)?.focus();
  });

  const guard = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (e) {
      nav.showSnack(`Not saved: ${userTextOf(e)}`);
    }
  };
  const edit = async (item: CabinetItem | null) => {
    const result = await nav.showDialog<CabinetItem>(
      <QelThemed>
        <CabinetItemDialog item={item} />
      </QelThemed>,
      { label: item ? 'Edit' : 'Add to my list', fullWidth: true, maxWidth: 'xs' },
    );
    if (!result) return;
    await guard(() => (item ? cabinet.update(result) : cabinet.add(result)));
  };

  const loaded = cabinet.state === 'loaded';
  const active = cabinet.active;
  const archived = cabinet.items.filter((i) => i.archived);
  const move = (from: number, to: number, id: string) => {
    refocus.current = id;
    void guard(() => cabinet.reorder(from, to));
  };
  const endDrag = () => {
    if (drag && drag.to !== drag.from && drag.to !== drag.from + 1) {
      move(drag.from, drag.to, active[drag.from]!.id);
    }
    setDrag(null);
  };
  const rows: RowActions = { list, setDrag, endDrag, move, edit, guard };
  return (
    <Box sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }} data-testid="cabinet-page">
      <PageAppBar title="My meds & supplements" onBack={() => pop()} />
      {!loaded ? (
        <Box sx={{ p: 2 }}>
          <CabinetLoadStatus />
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 1, pb: 12 }}>
          <Box sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, mb: 2 }}>
            Tap one on the Meds & supplements screen to log it at its usual amount. Pin it to show it on
            Today. Encrypted; shared only with clinicians you share Health with.
          </Box>
          {active.length === 0 && (
            <Box sx={{ ...textCss(text.bodyLarge), mb: 2 }} data-testid="cabinet-empty">
              Nothing here yet. Tap Add.
            </Box>
          )}
          <Box ref={list} role="list" data-testid="cabinet-list">
            {active.map((item, i) => (
              <CabinetRow key={item.id} item={item} index={i} count={active.length} drag={drag} rows={rows} />
            ))}
          </Box>
          <ArchivedList archived={archived} guard={guard} />
          <Fab
            variant="extended"
            color="primary"
            data-testid="cabinet-add-item"
            onClick={() => void edit(null)}
            sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
          >
            <AddRounded sx={{ mr: 1 }} />
            Add
          </Fab>
        </Box>
      )}
    </Box>
  );
}
