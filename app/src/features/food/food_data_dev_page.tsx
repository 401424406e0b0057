import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link as RouterLink } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { isAbortError } from '../../lib/yield_ui';
import { useNotifier } from '../../lib/use_notifier';
import { ProductDatasets, type ProductHit, type ProductLookup } from '../meds/public';
import { QelThemed } from '../../ui/theme/qel_themed';
import { lookupBarcode, OffConsent } from './food_datasets';
import { FoodIndex } from './food_index';
import type { FoodItem } from './food_item';
import { searchBranded } from './food_name_search';
import { useShownPart } from '../../lib/use_page_state';

/** One line of a food result: energy per 100 g and where the food comes from. */
function foodLine(f: FoodItem): string {
  const kcal = f.nutritionUnknown ? '? kcal' : `${Math.round(f.kcal)} kcal`;
  const source = f.offCode !== null ? `Open Food Facts ${f.offCode}` : 'USDA';
  return `${kcal} per 100 g · ${source}`;
}

/**
 * Runs the newest of a stream of async searches: starting one cancels the one before, and only the
 * newest answer (or its failure) is handed on.
 */
function useLatest<T>(): (run: (signal: AbortSignal) => Promise<T>, done: (r: T | Error) => void) => void {
  const ctl = useRef<AbortController | null>(null);
  useEffect(() => () => ctl.current?.abort(), []);
  return (run, done) => {
    ctl.current?.abort();
    const mine = new AbortController();
    ctl.current = mine;
    run(mine.signal).then(
      (r) => {
        if (!mine.signal.aborted) done(r);
      },
      (e: unknown) => {
        if (!mine.signal.aborted && !isAbortError(e)) done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };
}

function Results(props: {
  testId: string;
  rows: readonly { primary: string; secondary: string }[];
}): ReactNode {
  if (props.rows.length === 0) return null;
  return (
    <List dense data-testid={props.testId} aria-label="Results">
      {props.rows.map((r, i) => (
        <ListItem key={i} disableGutters>
          <ListItemText primary={r.primary} secondary={r.secondary} />
        </ListItem>
      ))}
    </List>
  );
}

function Quiet(props: { testId: string; text: string | null }): ReactNode {
  if (!props.text) return null;
  return (
    <Typography
      data-testid={props.testId}
      role="status"
      variant="body2"
      sx={{ color: 'text.secondary', mt: 1 }}
    >
      {props.text}
    </Typography>
  );
}

type Rows = { primary: string; secondary: string }[];

/** Catalogue search with correction, then packaged foods by name. */
function FoodSearch(): ReactNode {
  const [status, setStatus] = useState<string>('Food list not loaded yet');
  const [rows, setRows] = useState<Rows>([]);
  const [note, setNote] = useState<string | null>(null);
  const latest = useLatest<{ rows: Rows; note: string | null }>();

  const shown = useShownPart();
  // Loading waits for a search or the button, so a browser test can time the load on its own.
  const load = () => {
    setStatus('Loading food list…');
    FoodIndex.load().then(
      (idx) => shown.alive && setStatus(`Food list ready: ${idx.items.length} foods`),
      () => shown.alive && setStatus('Food list unavailable. It is tried again on your next search.'),
    );
  };

  const onChange = (text: string) => {
    latest(
      async (signal) => {
        const out: Rows = [];
        let note: string | null = null;
        let idx: FoodIndex | null = null;
        try {
          idx = await FoodIndex.load();
          setStatus(`Food list ready: ${idx.items.length} foods`);
        } catch {
          setStatus('Food list unavailable. It is tried again on your next search.');
        }
        if (idx) {
          const hits = idx.search(text, 14);
          if (hits.length < 3) {
            const fixed = idx.corrected(text);
            if (fixed) {
              note = `Showing results for “${fixed}”`;
              hits.push(...idx.search(fixed, 14 - hits.length));
            }
          }
          out.push(...hits.map((f) => ({ primary: f.name, secondary: foodLine(f) })));
        }
        try {
          const packaged = await searchBranded(text, 8, signal);
          out.push(...packaged.map((f) => ({ primary: f.name, secondary: `Packaged · ${foodLine(f)}` })));
        } catch (e) {
          if (isAbortError(e)) throw e;
          note = 'Packaged foods are unavailable right now.';
        }
        return { rows: out, note };
      },
      (r) => {
        if (r instanceof Error) return setNote('Search failed.');
        setRows(r.rows);
        setNote(r.note);
      },
    );
  };

  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" variant="h6">
        Food catalogue
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="dev-food-status" variant="caption" component="p" sx={{ flex: 1 }}>
          {status}
        </Typography>
        <Button size="small" disableRipple data-testid="dev-food-load" onClick={load}>
          Load food list
        </Button>
      </Box>
      <TextField
        fullWidth
        label="Food name"
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'dev-food-search' } }}
        sx={{ mt: 1 }}
      />
      <Quiet testId="dev-food-note" text={note} />
      <Results testId="dev-food-results" rows={rows} />
    </Box>
  );
}

/** Barcode look-up in the USDA dataset, then Open Food Facts when switched on. */
function BarcodeLookup(): ReactNode {
  const consent = useNotifier(OffConsent.instance);
  const [code, setCode] = useState('');
  const [result, setResult] = useState<Rows>([]);
  const [note, setNote] = useState<string | null>(null);
  const latest = useLatest<FoodItem | null>();
  useEffect(() => void OffConsent.instance.load(), []);

  const look = () =>
    latest(
      () => lookupBarcode(code),
      (r) => {
        if (r instanceof Error) {
          setResult([]);
          return setNote('Could not read the barcode data. Try again.');
        }
        setResult(r ? [{ primary: r.name, secondary: foodLine(r) }] : []);
        setNote(r ? null : 'No product with this barcode.');
      },
    );

  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" variant="h6">
        Barcode
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={consent.enabled === true}
            onChange={(e) => void OffConsent.instance.set(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'dev-off-switch' } as object }}
          />
        }
        label="Also use Open Food Facts"
      />
      <Box component="form" sx={{ display: 'flex', gap: 1 }} onSubmit={(e) => (e.preventDefault(), look())}>
        <TextField
          fullWidth
          label="Barcode digits"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'dev-barcode', inputMode: 'numeric' } }}
        />
        <Button
          type="submit"
          variant="contained"
          data-testid="dev-barcode-go"
          sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          Look up
        </Button>
      </Box>
      <Quiet testId="dev-barcode-note" text={note} />
      <Results testId="dev-barcode-result" rows={result} />
    </Box>
  );
}

/** Medicine and supplement names, and codes, in the shipped tables. */
function ProductSearch(): ReactNode {
  const [lookup, setLookup] = useState<ProductLookup>('meds');
  const [text, setText] = useState('');
  const [rows, setRows] = useState<Rows>([]);
  const [note, setNote] = useState<string | null>(null);
  const latest = useLatest<ProductHit[]>();

  const run = (t: string, l: ProductLookup) => {
    setText(t);
    latest(
      async (signal) => {
        const code = /\d{6,}|\d+-\d+-\d+/.test(t) ? await ProductDatasets.barcode(l, t) : null;
        return code ? [code] : ProductDatasets.search(l, t, { limit: 8, signal });
      },
      (r) => {
        if (r instanceof Error) {
          setRows([]);
          return setNote(
            'Medicine and supplement names are unavailable right now. Keep typing to try again.',
          );
        }
        setNote(null);
        setRows(
          r.map((h) => ({
            primary: h.name,
            secondary: [h.detail, h.sourceLabel].filter(Boolean).join(' · '),
          })),
        );
      },
    );
  };

  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" variant="h6">
        Medicines and supplements
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <TextField
          select
          label="Table"
          value={lookup}
          onChange={(e) => {
            const l = e.target.value as ProductLookup;
            setLookup(l);
            run(text, l);
          }}
          slotProps={{ htmlInput: { 'data-testid': 'dev-product-kind' } }}
          sx={{ minWidth: 140 }}
        >
          <MenuItem value="meds">Medicines</MenuItem>
          <MenuItem value="supplements">Supplements</MenuItem>
        </TextField>
        <TextField
          fullWidth
          label="Name or code"
          value={text}
          onChange={(e) => run(e.target.value, lookup)}
          slotProps={{ htmlInput: { 'data-testid': 'dev-product-search' } }}
        />
      </Box>
      <Quiet testId="dev-product-note" text={note} />
      <Results testId="dev-product-results" rows={rows} />
    </Box>
  );
}

/** Development builds: tries the shipped food and medicine data before the pages that use it exist. */
export function FoodDataDevPage(): ReactNode {
  return (
    <QelThemed>
      <Box
        data-testid="dev-food-data"
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <AppBar position="sticky" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" component={RouterLink} to="/" sx={{ mr: 1 }}>
              <ArrowBackRounded />
            </IconButton>
            <Typography variant="h6" component="h1">
              Food and medicine data
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
          <FoodSearch />
          <BarcodeLookup />
          <ProductSearch />
        </Box>
      </Box>
    </QelThemed>
  );
}
