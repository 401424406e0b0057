import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ChangeEventHandler,
  type ComponentProps,
  type KeyboardEvent,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import GlobalStyles from '@mui/material/GlobalStyles';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { useNotifierValue } from '../../lib/use_notifier';
import { useAppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { qelThemeXOf } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { BarcodeScanPage } from './barcode_scan_page';
import type { ProductHit, ProductLookup } from './product_datasets';
import { ProductNameFieldState, type ProductListView, type ProductSources } from './product_name_field_state';
import type { RecentProduct } from './product_recents';

export type { ProductHit };

export interface ProductNameFieldProps {
  readonly lookup: ProductLookup;
  readonly initialText?: string;
  readonly hint?: string;
  readonly recents: readonly RecentProduct[];
  /** Every edit (trimmed text or null, no hit) and every pick (the hit's name and the hit). */
  readonly onChanged: (text: string | null, hit: ProductHit | null) => void;
  readonly testId?: string;
  readonly sources?: ProductSources;
}

const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

// The list's and the source lines' styles are in place from the field's first draw (one global
// rule set per theme), so the first answer or a pick inserts no style rule while the user types;
// the highlighted row differs from the others only by its aria-selected attribute.
function fieldCss(theme: Theme): CSSObject {
  const { qel, text } = qelThemeXOf(theme);
  return {
    '.qel-product-options': {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 'calc(100% + 4px)',
      zIndex: 10,
      overflow: 'hidden',
      borderRadius: '12px',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[4],
    },
    '.qel-product-options [role="listbox"]': { maxHeight: 320, overflowY: 'auto' },
    '.qel-product-option': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.5),
      padding: theme.spacing(1, 1.5),
      cursor: 'pointer',
      '&:hover': { backgroundColor: theme.palette.action.hover },
      '&[aria-selected="true"], &[aria-selected="true"]:hover': {
        backgroundColor: theme.palette.action.selected,
      },
    },
    '.qel-product-option .qel-product-option-icon': { color: qel.inkMuted },
    '.qel-product-loading': {
      ...textCss(text.bodyMedium),
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.5),
      padding: theme.spacing(1.5),
      color: qel.inkMuted,
    },
    '.qel-product-option-texts': { flex: 1, minWidth: 0 },
    '.qel-product-option-name': { ...textCss(text.bodyMedium), ...clamp2 },
    '.qel-product-option-detail': { ...textCss(text.bodySmall), color: qel.inkMuted, ...clamp2 },
    // the muted ink is too faint on the highlighted row's darker fill in the dark scheme
    '.qel-product-option[aria-selected="true"] .qel-product-option-detail': { color: qel.ink },
    '.qel-product-option-recent': { ...textCss(text.labelSmall), color: qel.inkMuted },
    '.qel-product-source': {
      ...textCss(text.bodySmall),
      color: qel.inkMuted,
      marginTop: theme.spacing(0.5),
      whiteSpace: 'pre-line',
    },
  };
}

// One element for every draw: the styles are serialised again only when the theme changes.
const fieldStyles = <GlobalStyles styles={fieldCss} />;

const Anchor = styled('div')({ position: 'relative' });

/**
 * The name of a medicine or supplement: the user's own recent products and the shipped tables are
 * suggested while typing, a typed code or a scan is looked up, and a pick names its source.
 *
 * The input keeps its own text: a keystroke redraws nothing here unless the suggestions change,
 * and only a pick (or a scan) writes into it. The list follows the state as a deferred value, so
 * drawing new suggestions never holds up the next key.
 */
export function ProductNameField(props: ProductNameFieldProps): ReactNode {
  const nav = useAppNavigator();
  const live = useRef(props);
  live.current = props;
  const [state] = useState(
    () =>
      new ProductNameFieldState({
        lookup: props.lookup,
        initialText: props.initialText,
        recents: () => live.current.recents,
        onChanged: (t, hit) => live.current.onChanged(t, hit),
        sources: props.sources,
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  // the input's first text; later texts are the input's own, so the form's redraws pass the same
  const [firstText] = useState(() => state.text);
  const picked = useNotifierValue(state, (s) => s.picked);
  const list = useDeferredValue(useNotifierValue(state, (s) => s.list));
  const input = useRef<HTMLInputElement>(null);
  const testId = props.testId ?? 'product-name-input';
  const listId = `${props.testId ?? 'product-name'}-options`;

  // A pick puts the product's name into the input; typed text is never written back.
  useLayoutEffect(() => {
    const el = input.current;
    if (picked && el && el.value !== state.text) el.value = state.text;
  }, [picked, state]);

  const scan = useCallback(async () => {
    const code = await nav.pushPage<string>(
      <QelThemed>
        <BarcodeScanPage />
      </QelThemed>,
    );
    if (!code || !state.shown) return;
    let hit: ProductHit | null;
    try {
      hit = await state.byCode(code);
    } catch (e) {
      console.warn(`product scan look-up failed: ${e instanceof Error ? e.name : typeof e}`);
      return;
    }
    if (!state.shown) return;
    if (hit) state.set(hit);
    else {
      nav.showSnack(`No match for ${code} on this device. Type the name.`);
      input.current?.focus();
    }
  }, [nav, state]);

  const pick = useCallback((hit: ProductHit) => state.set(hit), [state]);
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => state.edit(e.target.value),
    [state],
  );
  const onBlur = useCallback(() => state.hide(), [state]);
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      if (!state.open) return;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        state.move(e.key === 'ArrowDown' ? 1 : -1);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        state.hide();
      } else if (e.key === 'Enter') {
        if (state.done()) e.preventDefault();
      }
    },
    [state],
  );
  const adornment = useMemo(
    () => (
      <InputAdornment position="end">
        <HintTooltip title="Scan barcode">
          <IconButton aria-label="Scan barcode" data-testid="product-scan" onClick={() => void scan()}>
            <QrCodeScannerRounded />
          </IconButton>
        </HintTooltip>
      </InputAdornment>
    ),
    [scan],
  );
  const open = list.open;
  // the list box exists only with suggestions in it; the loading line is a status of its own
  const expanded = open && list.hits.length > 0;
  const slotProps = useMemo(
    () => ({
      htmlInput: {
        'data-testid': testId,
        autoCapitalize: 'words',
        enterKeyHint: 'done' as const,
        role: 'combobox',
        'aria-expanded': expanded,
        'aria-controls': expanded ? listId : undefined,
        'aria-autocomplete': 'list' as const,
        'aria-activedescendant': expanded && list.active >= 0 ? `${listId}-${list.active}` : undefined,
      },
      input: { endAdornment: adornment },
    }),
    [testId, expanded, listId, list.active, adornment],
  );

  const pickedLines = picked ? [picked.detail, `Data: ${picked.sourceLabel}`].filter((l) => l !== '') : [];
  return (
    <Anchor>
      {fieldStyles}
      <NameInput
        defaultValue={firstText}
        placeholder={props.hint}
        inputRef={input}
        onChange={onChange}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        slotProps={slotProps}
      />
      {pickedLines.length > 0 && (
        <div className="qel-product-source" data-testid="product-name-source">
          {pickedLines.join('\n')}
        </div>
      )}
      {open && <ProductOptions listId={listId} list={list} lookup={props.lookup} onPick={pick} />}
    </Anchor>
  );
}

/** The text field itself, drawn again only when what it shows changes (not on every key). */
const NameInput = memo(function NameInput(props: {
  defaultValue: string;
  placeholder: string | undefined;
  inputRef: Ref<HTMLInputElement>;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onBlur: () => void;
  onKeyDown: KeyboardEventHandler;
  slotProps: ComponentProps<typeof TextField>['slotProps'];
}): ReactNode {
  return <TextField fullWidth {...props} />;
});

/** One suggestion row; drawn again only when its hit or its highlight changes. */
const ProductOption = memo(function ProductOption(props: {
  id: string;
  index: number;
  hit: ProductHit;
  active: boolean;
  onPick: (hit: ProductHit) => void;
}): ReactNode {
  const { id, index: i, hit, active, onPick } = props;
  return (
    <div
      className="qel-product-option"
      id={id}
      role="option"
      aria-selected={active}
      data-testid={`product-option-${i}`}
      onClick={() => onPick(hit)}
    >
      {hit.recent && <HistoryRounded className="qel-product-option-icon" fontSize="small" />}
      <div className="qel-product-option-texts">
        <div className="qel-product-option-name">{hit.name}</div>
        {hit.detail !== '' && <div className="qel-product-option-detail">{hit.detail}</div>}
      </div>
      {hit.recent && (
        <div className="qel-product-option-recent" data-testid={`product-option-recent-${i}`}>
          Recent
        </div>
      )}
    </div>
  );
});

/**
 * The suggestion rows, and while the tables load the line saying so; drawn again only when the
 * hits, the highlighted row or the loading change.
 */
const ProductOptions = memo(function ProductOptions(props: {
  listId: string;
  list: ProductListView;
  lookup: ProductLookup;
  onPick: (hit: ProductHit) => void;
}): ReactNode {
  const { listId, list, lookup, onPick } = props;
  return (
    // a press inside the list keeps the focus in the field
    <div className="qel-product-options" onMouseDown={(e) => e.preventDefault()}>
      {list.hits.length > 0 && (
        <div id={listId} role="listbox" data-testid="product-name-options">
          {list.hits.map((hit, i) => (
            <ProductOption
              key={`${hit.nameSource}|${hit.code}|${hit.name}|${i}`}
              id={`${listId}-${i}`}
              index={i}
              hit={hit}
              active={i === list.active}
              onPick={onPick}
            />
          ))}
        </div>
      )}
      {list.loading && (
        <div className="qel-product-loading" role="status" data-testid="product-name-loading">
          <CircularProgress size={16} aria-hidden />
          {lookup === 'supplements' ? 'Loading the supplement list…' : 'Loading the medicine list…'}
        </div>
      )}
    </div>
  );
});
