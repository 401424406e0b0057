/**
 * The food box of the food log page: the search field (or, for a food being entered on its own,
 * its name), recent foods, the user's own foods and the catalogue's results.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { FoodAiController } from './ai_estimate_page';
import { gtinKey } from './food_datasets';
import { hitLine } from './food_log_item';
import type { FoodLogPageState } from './food_log_page_state';
import type { RecentFood } from './food_recents';
import { tapRowSx, twoLinesSx } from './food_rows';

function Heading(props: { children: ReactNode }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, mt: 2, mb: 1 }}>
      {props.children}
    </Box>
  );
}

function Row(props: {
  title: string;
  subtitle: string;
  testId?: string;
  onTap: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {props.leading}
      <Box
        component="button"
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        sx={{ flex: 1, minWidth: 0, px: 0.5, ...tapRowSx(qel) }}
      >
        <Box sx={{ ...textCss(text.bodyLarge), ...twoLinesSx }}>{props.title}</Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.subtitle}</Box>
      </Box>
      {props.trailing}
    </Box>
  );
}

const listSx = { listStyle: 'none', p: 0, m: 0 } as const;

/** Logs a past food at once (on an edited entry: adds it to the entry's foods and saves). */
function LogNowButton(props: { state: FoodLogPageState; food: RecentFood; testId: string }): ReactNode {
  const { state, food } = props;
  return (
    <HintTooltip title={`Log ${food.name} now`}>
      <span>
        <IconButton
          aria-label={`Log ${food.name} now`}
          data-testid={props.testId}
          disabled={state.saving}
          onClick={() => void state.logNow(food.data)}
        >
          <AddRounded />
        </IconButton>
      </span>
    </HintTooltip>
  );
}

/** The search part of the food form; its results and offers follow what was typed. */
export function FoodSearch(props: {
  state: FoodLogPageState;
  ai: FoodAiController;
  autoFocus: boolean;
}): ReactNode {
  const { state, ai } = props;
  // In AI-first mode the described meal is the main input; the search shows on request.
  const classic = state.classic;
  return (
    <>
      {classic && <SearchHead state={state} ai={ai} autoFocus={props.autoFocus} />}
      {state.showRecents && <RecentFoods state={state} />}
      {classic && <SearchOffers state={state} ai={ai} />}
    </>
  );
}

/** What the food box asks for: a food's name on its own, another food, or the first one. */
function headingText(state: FoodLogPageState): string {
  if (state.draftOnly) return state.draft.manual ? 'Enter a food by hand' : 'Food';
  return state.items.length > 0 ? 'Add another food (optional)' : 'What did you have?';
}

/** The food box with its heading, and what failed: the AI estimate or loading the food list. */
function SearchHead(props: { state: FoodLogPageState; ai: FoodAiController; autoFocus: boolean }): ReactNode {
  const { state, ai } = props;
  const { qel, text } = useQelThemeX();
  return (
    <>
      <Heading>{headingText(state)}</Heading>
      <FoodBoxField state={state} autoFocus={props.autoFocus && !ai.aiFirst} />
      {!ai.aiFirst && ai.message && (
        <Box
          role="alert"
          data-testid="food-ai-message"
          sx={{ ...textCss(text.bodyMedium), color: 'error.main', mt: 1 }}
        >
          {ai.message}
        </Box>
      )}
      {state.indexFailed && (
        <Box
          role="status"
          data-testid="food-index-failed"
          sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 0.5 }}
        >
          The food list could not be loaded. You can still scan a barcode or enter a food by hand.
        </Box>
      )}
    </>
  );
}

/**
 * The food box itself: the name of a food entered on its own, or the search for a name, a list of
 * names (Enter splits it) or a barcode, typed or scanned. Both sit in the one place, so a switch
 * between them updates the field rather than making a new one.
 */
function FoodBoxField(props: { state: FoodLogPageState; autoFocus: boolean }): ReactNode {
  const { state } = props;
  return state.draftOnly ? (
    <TextField
      fullWidth
      label="Food name"
      placeholder="e.g. Grilled chicken salad"
      value={state.text}
      autoFocus
      onChange={(e) => state.setName(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': 'food-search', enterKeyHint: 'done' } }}
    />
  ) : (
    <TextField
      fullWidth
      value={state.text}
      autoFocus={props.autoFocus}
      placeholder="Search a food, list several (beef, rice) or type a barcode"
      onChange={(e) => state.onSearch(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && state.draft.isList) {
          e.preventDefault();
          state.split();
        }
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'food-search', 'aria-label': 'Food', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              {state.index === null && !state.indexFailed ? (
                <HintTooltip title="Loading food list">
                  <HourglassEmptyRounded aria-label="Loading food list" />
                </HintTooltip>
              ) : (
                <HintTooltip title="Scan barcode">
                  <IconButton
                    aria-label="Scan barcode"
                    data-testid="food-scan"
                    onClick={() => void state.scan()}
                  >
                    <QrCodeScannerRounded />
                  </IconButton>
                </HintTooltip>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The foods logged lately or often, each to pick up again or log at once. */
function RecentFoods(props: { state: FoodLogPageState }): ReactNode {
  const { state } = props;
  const { text } = useQelThemeX();
  return (
    <Box sx={{ mt: 2 }}>
      <QelCard testId="food-recents">
        <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Recent &amp; frequent</Box>
        <Box component="ul" sx={listSx}>
          {state.recents.map((r) => (
            <Row
              key={`${r.name}|${r.serving}`}
              testId={`recent-${r.name}`}
              title={r.name}
              subtitle={r.recentLine}
              onTap={() => state.addPast(r, false)}
              trailing={<LogNowButton state={state} food={r} testId={`recent-log-${r.name}`} />}
            />
          ))}
        </Box>
      </QelCard>
    </Box>
  );
}

/**
 * What the typed text offers: a list to add as several foods, the user's own matches, the
 * spelling the catalogue searched for instead, and the catalogue's results.
 */
function SearchOffers(props: { state: FoodLogPageState; ai: FoodAiController }): ReactNode {
  const { state, ai } = props;
  const { qel, text } = useQelThemeX();
  const draftOnly = state.draftOnly;
  const mine = state.search.mine;
  const mineMeals = state.search.mineMeals;
  const hasMine = mine.past.length > 0 || mine.custom.length > 0 || mineMeals.length > 0;
  return (
    <>
      {!draftOnly && state.draft.isList && (
        <Button
          data-testid="food-split"
          disabled={state.index === null}
          onClick={() => state.split()}
          sx={{ mt: 1 }}
        >
          {`Add as ${state.text.split(',').filter((p) => p.trim() !== '').length} foods`}
        </Button>
      )}
      {!draftOnly && !state.draft.isList && hasMine && (
        <YourFoods state={state} mine={mine} mineMeals={mineMeals} />
      )}
      {!draftOnly && state.search.corrected && state.search.hits.length > 0 && !state.draft.food && (
        <Box
          role="status"
          data-testid="food-corrected"
          sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 1 }}
        >
          {`Showing results for “${state.search.corrected}”`}
        </Box>
      )}
      {!draftOnly && <SearchResults state={state} ai={ai} hasMine={hasMine} />}
    </>
  );
}

/** The user's past foods, saved meals and own foods that match the typed text. */
function YourFoods(props: {
  state: FoodLogPageState;
  mine: FoodLogPageState['search']['mine'];
  mineMeals: FoodLogPageState['search']['mineMeals'];
}): ReactNode {
  const { state, mine, mineMeals } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ mt: 2 }}>
      <QelCard testId="food-mine">
        <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Your foods</Box>
        <Box component="ul" sx={listSx}>
          {mine.past.map((r) => (
            <Row
              key={`p-${r.name}|${r.serving}`}
              testId={`mine-${r.name}`}
              title={r.name}
              subtitle={r.libraryLine}
              onTap={() => state.addPast(r, true)}
              trailing={<LogNowButton state={state} food={r} testId={`mine-log-${r.name}`} />}
            />
          ))}
          {mineMeals.map((m, i) => (
            <Row
              key={`m-${i}`}
              testId={`mine-meal-${m.name}`}
              leading={<BookmarksOutlined aria-hidden sx={{ color: qel.inkMuted }} />}
              title={m.name}
              subtitle={m.libraryLine}
              onTap={() => state.addSavedMeal(m, 1, true)}
            />
          ))}
          {mine.custom.map((f, i) => (
            <Row key={`c-${i}`} title={f.name} subtitle={hitLine(f)} onTap={() => state.pick(f)} />
          ))}
        </Box>
      </QelCard>
    </Box>
  );
}

/**
 * The catalogue's results for the food box, or, for a text long enough that found nothing, the
 * line saying so (while the catalogue still loads, that it loads) and "Estimate with AI".
 */
function SearchResults(props: {
  state: FoodLogPageState;
  ai: FoodAiController;
  hasMine: boolean;
}): ReactNode {
  const { state, ai, hasMine } = props;
  const { qel, text } = useQelThemeX();
  const q = state.text.trim();
  if (state.search.hits.length > 0 && !state.draft.food && !state.draft.manual && !state.draft.isList)
    return (
      <Box sx={{ mt: 1 }}>
        <QelCard testId="food-results">
          {hasMine && <Box sx={{ ...textCss(text.titleSmall), mb: 0.5 }}>Food database</Box>}
          <Box component="ul" sx={listSx}>
            {state.search.hits.slice(0, 14).map((f, i) => (
              <Row key={`${i}-${f.name}`} title={f.name} subtitle={hitLine(f)} onTap={() => state.pick(f)} />
            ))}
            {state.search.searching && (
              <Box component="li" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, py: 1 }}>
                Searching packaged foods…
              </Box>
            )}
          </Box>
        </QelCard>
      </Box>
    );
  const note = { ...textCss(text.bodySmall), color: qel.inkMuted };
  const missing = state.search.missingCode;
  if (missing) return <MissingCode state={state} code={missing.code} offOffered={missing.offOffered} />;
  // A code is looked up in the barcode lists, not in the food list, and is no name to estimate.
  if (q.length <= 2 || state.draft.open || state.draft.isList || state.draft.isCode) return null;
  if (state.index === null)
    return state.indexFailed ? null : (
      <Box role="status" data-testid="food-index-loading" sx={{ ...note, mt: 1 }}>
        Loading the food list…
      </Box>
    );
  return (
    <Box sx={{ mt: 1 }}>
      {!hasMine && (
        <Box data-testid="food-no-match" sx={note}>
          {state.search.searching ? 'Searching packaged foods…' : 'No match in the food list.'}
        </Box>
      )}
      {!ai.off && (
        <Button size="small" data-testid="food-ai-estimate" onClick={() => void state.addCustom('', q, true)}>
          Estimate with AI
        </Button>
      )}
    </Box>
  );
}

/**
 * A typed code that no barcode list holds: the other list when it was not searched, and entry by
 * hand (a custom food that keeps the code, so later scans find it). The code itself is no name.
 */
function MissingCode(props: { state: FoodLogPageState; code: string; offOffered: boolean }): ReactNode {
  const { state, code, offOffered } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box data-testid="food-barcode-missing" sx={{ mt: 1 }}>
      <Box role="status" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
        {offOffered
          ? `Barcode ${code} is not in the USDA list. Open Food Facts has more packaged foods, or add it by hand once and later scans will find it.`
          : `Barcode ${code} is not in the food lists. Add it by hand once and later scans will find it.`}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {offOffered && (
          <Button size="small" data-testid="food-barcode-off" onClick={() => void state.lookInOff()}>
            Look in Open Food Facts
          </Button>
        )}
        <Button
          size="small"
          data-testid="food-barcode-add"
          onClick={() => void state.addCustom(gtinKey(code) ?? code, '')}
        >
          Enter it by hand
        </Button>
      </Box>
    </Box>
  );
}
