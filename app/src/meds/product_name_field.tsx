/*
 * Draws a text field with product suggestions, a scan button and a note naming the picked
 * product's source. A state object made once per field holds the text, hits, active row and pick;
 * typing, keys, clicks and scans go through its methods, and the component draws what it holds. A
 * scan opens the camera page, looks up the code that comes back and sets the hit just as a click
 * on a row does.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { useNotifier } from '../lib/use_notifier';
import { useAppNavigator } from '../ui/navigator';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';
import { QelThemed } from '../ui/theme/qel_themed';
import { BarcodeScanPage } from './barcode_scan_page';
import type { ProductHit, ProductLookup } from './product_datasets';
import { ProductNameFieldState, type ProductSources } from './product_name_field_state';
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

/**
 * The clamp needs all of these together; without the box display, the vertical orientation or the
 * hidden overflow, long texts are no longer cut to two lines.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The name of a medicine or supplement: the user's own recent products and the shipped tables are
 * suggested while typing, a typed code or a scan is looked up, and a pick names its source.
 */
export function ProductNameField(props: ProductNameFieldProps): ReactNode {
  const { qel, text } = useQelThemeX();
  const nav = useAppNavigator();
  // Holds the props of the latest render, so the long-lived state calls the current recents and
  // onChanged, not those of the first render.
  const live = useRef(props);
  live.current = props;
  // Built on the first render only, so later changes to lookup, initialText or sources have no
  // effect; a parent that needs other values must remount the field, for instance with a new key.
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
  useNotifier(state);
  const input = useRef<HTMLInputElement>(null);
  // The base of the option ids, which aria-activedescendant must match: testId "med" gives
  // "med-options" and, for the third row, "med-options-2". Fields shown together need different
  // testIds, or their ids clash.
  const listId = `${props.testId ?? 'product-name'}-options`;
  const open = state.open;
  // Keeps its identity between renders; a new function each time would defeat the memo of
  // ProductOptions.
  const pick = useCallback((hit: ProductHit) => state.set(hit), [state]);

  const scan = async () => {
    const code = await nav.pushPage<string>(
      <QelThemed>
        <BarcodeScanPage />
      </QelThemed>,
    );
    // No code means the user went back. The field may also have gone while the camera page was
    // open, and again during the look-up, so shown is checked after both waits.
    if (!code || !state.shown) return;
    let hit: ProductHit | null;
    try {
      hit = await state.byCode(code);
    } catch (e) {
      // Logs just the kind of error, not its message or the scanned code.
      console.warn(`product scan look-up failed: ${e instanceof Error ? e.name : typeof e}`);
      return;
    }
    if (!state.shown) return;
    if (hit) state.set(hit);
    else {
      nav.showSnack(`No match for ${code} on this device. Type the name.`);
      input.current?.focus();
    }
  };

  const picked = state.picked;
  // An empty detail is dropped so that it leaves no blank line. An RxNorm ingredient gives two
  // lines, "Ingredient" and "Data: RxNorm (NLM)".
  const pickedLines = picked ? [picked.detail, `Data: ${picked.sourceLabel}`].filter((l) => l !== '') : [];
  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        fullWidth
        value={state.text}
        placeholder={props.hint}
        inputRef={input}
        onChange={(e) => state.edit(e.target.value)}
        onBlur={() => state.hide()}
        onKeyDown={(e) => {
          // With the list closed the keys keep their normal effect, so Enter and Escape still
          // reach the surrounding form or page.
          if (!open) {
            return;
          }
          if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            state.move(e.key === 'ArrowDown' ? 1 : -1);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            // The first Escape closes just the list; without this, a React handler further out,
            // such as one closing a dialog, would act on the same key.
            e.stopPropagation();
            state.hide();
          } else if (e.key === 'Enter') {
            // Enter keeps its default, such as submitting a form, unless done() returns true.
            if (state.done()) e.preventDefault();
          }
        }}
        slotProps={{
          htmlInput: {
            'data-testid': props.testId ?? 'product-name-input',
            autoCapitalize: 'words',
            enterKeyHint: 'done',
            role: 'combobox',
            'aria-expanded': open,
            'aria-controls': open ? listId : undefined,
            'aria-autocomplete': 'list',
            'aria-activedescendant': open && state.active >= 0 ? `${listId}-${state.active}` : undefined,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Scan barcode">
                  <IconButton
                    aria-label="Scan barcode"
                    data-testid="product-scan"
                    onClick={() => void scan()}
                  >
                    <QrCodeScannerRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {pickedLines.length > 0 && (
        <Box
          data-testid="product-name-source"
          sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.5, whiteSpace: 'pre-line' }}
        >
          {pickedLines.join('\n')}
        </Box>
      )}
      {open && <ProductOptions listId={listId} hits={state.hits} active={state.active} onPick={pick} />}
    </Box>
  );
}

/**
 * The suggestion rows. Drawn again only when the hits or the active row change, not on every key
 * typed while the hits stay the same.
 */
const ProductOptions = memo(function ProductOptions(props: {
  listId: string;
  /**
   * The memo compares by identity, so changed hits must come as a new array; rows changed in place
   * could stay on screen in their old form.
   */
  hits: readonly ProductHit[];
  /**
   * Index into hits. A negative value marks no row, and the field then leaves out
   * aria-activedescendant.
   */
  active: number;
  onPick: (hit: ProductHit) => void;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  const { listId, hits, active, onPick } = props;
  return (
    <Paper
      elevation={4}
      id={listId}
      role="listbox"
      data-testid="product-name-options"
      // a press inside the list keeps the focus in the field
      onMouseDown={(e) => e.preventDefault()}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'calc(100% + 4px)',
        zIndex: 10,
        maxHeight: 320,
        overflowY: 'auto',
        borderRadius: '12px',
      }}
    >
      {hits.map((hit, i) => (
        <Box
          key={`${hit.nameSource}|${hit.code}|${hit.name}|${i}`}
          id={`${listId}-${i}`}
          role="option"
          aria-selected={i === active}
          data-testid={`product-option-${i}`}
          onClick={() => onPick(hit)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 1.5,
            py: 1,
            cursor: 'pointer',
            bgcolor: i === active ? 'action.selected' : undefined,
            '&:hover': { bgcolor: i === active ? 'action.selected' : 'action.hover' },
          }}
        >
          {hit.recent && <HistoryRounded fontSize="small" sx={{ color: qel.inkMuted }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...textCss(text.bodyMedium), ...clamp2 }}>{hit.name}</Box>
            {hit.detail !== '' && (
              <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, ...clamp2 }}>{hit.detail}</Box>
            )}
          </Box>
          {hit.recent && (
            <Box
              data-testid={`product-option-recent-${i}`}
              sx={{ ...textCss(text.labelSmall), color: qel.inkMuted }}
            >
              Recent
            </Box>
          )}
        </Box>
      ))}
    </Paper>
  );
});
