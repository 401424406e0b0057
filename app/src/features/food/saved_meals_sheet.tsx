/**
 * The saved meals on the food log page: the sheet that lists them with a number of servings (add to
 * the entry, log at once, delete), and the dialog that names a new one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { usePop, useAppNavigator, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed, showQelModalSheet } from '../../ui/theme/qel_themed';
import { friendlyApiError } from '../../vault/qel_api';
import { fmtQty } from './macros';
import { stepMultiplier, type SavedMeal, type SavedMealsRepo } from './saved_meals';
import { userTextOf } from '../../vault/user_text';

/** What the sheet closes with: the meal, its number of servings, and whether to log at once. */
export interface SavedMealChoice {
  readonly meal: SavedMeal;
  readonly multiplier: number;
  readonly logNow: boolean;
}

type Listing =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'done'; meals: SavedMeal[] };

function DeleteMealDialog(props: { name: string }): ReactNode {
  const pop = usePop<boolean>();
  return (
    <>
      <DialogTitle>{`Delete “${props.name}”?`}</DialogTitle>
      <DialogContent>Entries already logged are kept.</DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          data-testid="saved-meal-delete-ok"
          onClick={() => pop(true)}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

export function SavedMealsSheet(props: { repo: SavedMealsRepo }): ReactNode {
  const pop = usePop<SavedMealChoice>();
  const nav = useAppNavigator();
  const { qel, text } = useQelThemeX();
  const [mult, setMult] = useState(1);
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const [gen, setGen] = useState(0);
  useEffect(() => {
    let alive = true;
    props.repo.list().then(
      (meals) => alive && setListing({ state: 'done', meals }),
      (error: unknown) => alive && setListing({ state: 'failed', error }),
    );
    return () => {
      alive = false;
    };
  }, [props.repo, gen]);

  const remove = async (meal: SavedMeal) => {
    const yes = await nav.showDialog<boolean>(
      <QelThemed>
        <DeleteMealDialog name={meal.name} />
      </QelThemed>,
      { label: `Delete “${meal.name}”?` },
    );
    if (yes !== true) return;
    try {
      await props.repo.delete(meal);
    } catch (e) {
      nav.showSnack(`Could not delete: ${userTextOf(e)}`);
    }
    setGen((g) => g + 1);
  };

  const muted = { ...textCss(text.bodyMedium), color: qel.inkMuted, py: 2 };
  let body: ReactNode;
  if (listing.state === 'loading') body = <Box sx={muted}>Loading saved meals…</Box>;
  else if (listing.state === 'failed')
    body = (
      <Box role="alert" sx={muted}>
        {friendlyApiError(listing.error, { what: 'saved meals' })}
      </Box>
    );
  else if (listing.meals.length === 0)
    body = <Box sx={muted}>No saved meals yet. Add foods, then tap “Save as meal”.</Box>;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, maxHeight: '55vh', overflowY: 'auto' }}>
        {listing.meals.map((m, i) => (
          <Box
            component="li"
            key={m.record?.id ?? i}
            data-testid={`saved-meal-${m.name}`}
            sx={{ display: 'flex', alignItems: 'center' }}
          >
            <ButtonBase
              onClick={() => pop({ meal: m, multiplier: mult, logNow: false })}
              sx={{
                flex: 1,
                minWidth: 0,
                justifyContent: 'flex-start',
                textAlign: 'start',
                py: 1,
                borderRadius: 2,
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ ...textCss(text.bodyLarge), overflowWrap: 'anywhere' }}>{m.name}</Box>
                <Box data-testid="saved-meal-line" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
                  {m.line(mult)}
                </Box>
              </Box>
            </ButtonBase>
            <HintTooltip title={`Log ${m.name} now`}>
              <IconButton
                aria-label={`Log ${m.name} now`}
                data-testid={`saved-meal-log-${m.name}`}
                onClick={() => pop({ meal: m, multiplier: mult, logNow: true })}
              >
                <AddRounded />
              </IconButton>
            </HintTooltip>
            <HintTooltip title={`Delete ${m.name}`}>
              <IconButton aria-label={`Delete ${m.name}`} onClick={() => void remove(m)}>
                <DeleteOutlineRounded />
              </IconButton>
            </HintTooltip>
          </Box>
        ))}
      </Box>
    );

  return (
    <Box data-testid="saved-meals-sheet" sx={{ px: 2.5, pb: 3, color: qel.ink }}>
      <Box component="h2" sx={{ ...textCss(text.titleLarge), mt: 1, mb: 1 }}>
        Saved meals
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ ...textCss(text.bodyMedium), flex: 1 }}>Servings</Box>
        {/* Their hints go above: below, they would lie over the first meal's buttons and take
            the click the pointer moves down to make. */}
        <HintTooltip title="Fewer servings" placement="top">
          <IconButton aria-label="Fewer servings" onClick={() => setMult((m) => stepMultiplier(m, -1))}>
            <RemoveRounded />
          </IconButton>
        </HintTooltip>
        <Box
          data-testid="saved-meal-mult"
          aria-live="polite"
          sx={{ ...textCss(text.titleMedium), minWidth: 48, textAlign: 'center' }}
        >
          {`× ${fmtQty(mult)}`}
        </Box>
        <HintTooltip title="More servings" placement="top">
          <IconButton aria-label="More servings" onClick={() => setMult((m) => stepMultiplier(m, 1))}>
            <AddRounded />
          </IconButton>
        </HintTooltip>
      </Box>
      {body}
    </Box>
  );
}

/** Opens the sheet; resolves with the choice, or undefined when it was closed without one. */
export function openSavedMealsSheet(
  nav: AppNavigator,
  repo: SavedMealsRepo,
): Promise<SavedMealChoice | undefined> {
  return showQelModalSheet<SavedMealChoice>(() => <SavedMealsSheet repo={repo} />, {
    navigator: nav,
    label: 'Saved meals',
    testId: 'saved-meals',
  });
}

function MealNameDialog(props: { initial: string }): ReactNode {
  const pop = usePop<string>();
  const [name, setName] = useState(props.initial);
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        pop(name);
      }}
    >
      <DialogTitle>Save as meal</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="e.g. Usual breakfast"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'saved-meal-name', 'aria-label': 'Meal name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button type="submit" variant="contained" data-testid="saved-meal-name-save">
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the new meal's name, starting with `initial`; undefined when cancelled. */
export function askMealName(nav: AppNavigator, initial: string): Promise<string | undefined> {
  return nav.showDialog<string>(
    <QelThemed>
      <MealNameDialog initial={initial} />
    </QelThemed>,
    { label: 'Save as meal' },
  );
}
