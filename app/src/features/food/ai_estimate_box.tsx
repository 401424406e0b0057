import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import DinnerDiningRounded from '@mui/icons-material/DinnerDiningRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import InputAdornment from '@mui/material/InputAdornment';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { confidenceLevel, type FoodAiController } from './ai_estimate_page';
import type { FoodLogItem } from './food_log_item';
import { suggestionLine, type FoodSuggestion, type SuggestionSource } from './food_suggest';
import { fmtGrams } from './macros';
import { MEAL_MAX_CHARS } from './macro_ai';
import { tapRowSx, twoLinesSx } from './food_rows';

/** The AI box of AI-first mode: the described meal, its button, the quota and the message. */
export function AiBox(props: { ai: FoodAiController; hasItems: boolean; autoFocus: boolean }): ReactNode {
  const { ai } = props;
  const { qel, text } = useQelThemeX();
  return (
    <Box sx={{ mt: 1 }}>
      <QelCard testId="food-ai-first">
        <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0, mb: 1 }}>
          {props.hasItems ? 'Add another food' : 'What did you have?'}
        </Box>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          value={ai.text}
          disabled={ai.busy}
          autoFocus={props.autoFocus}
          placeholder="Type a food you’ve had, or describe the meal (e.g. two eggs, toast with butter)"
          onChange={(e) => ai.onFoodText(e.target.value)}
          helperText={`${[...ai.text].length}/${MEAL_MAX_CHARS}`}
          slotProps={{
            htmlInput: {
              'data-testid': 'food-ai-text',
              'aria-label': 'Describe what you had',
              maxLength: MEAL_MAX_CHARS,
              autoCapitalize: 'sentences',
            },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        <SuggestBox ai={ai} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', mt: 1 }}>
          <Button
            variant="contained"
            data-testid="food-ai-go"
            disabled={!ai.canRun}
            startIcon={
              ai.busy ? <CircularProgress size={16} aria-label="Estimating" /> : <AutoAwesomeRounded />
            }
            onClick={() => void ai.runMeal()}
          >
            {ai.busy ? 'Estimating…' : 'Estimate with AI'}
          </Button>
          <Box data-testid="food-ai-remaining" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
            {ai.remainingLabel}
          </Box>
        </Box>
        {ai.message && (
          <Box
            role="alert"
            data-testid="food-ai-message"
            sx={{ ...textCss(text.bodyMedium), color: 'error.main', mt: 1 }}
          >
            {ai.message}
          </Box>
        )}
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, mt: 1 }}>
          Suggestions come from this device. Only this text is sent, and only when you tap Estimate.{' '}
          <Link
            component="button"
            type="button"
            data-testid="food-ai-off"
            onClick={() => void ai.turnOff()}
            sx={{ verticalAlign: 'baseline', fontSize: 'inherit' }}
          >
            Turn off AI
          </Link>
        </Box>
      </QelCard>
    </Box>
  );
}

const SOURCE_ICONS: Record<SuggestionSource, ComponentType<SvgIconProps>> = {
  history: HistoryRounded,
  savedMeal: BookmarkBorderRounded,
  recipe: MenuBookRounded,
  custom: StickyNote2Outlined,
  database: DinnerDiningRounded,
};

/** The suggestions for the text in the AI box; a tap adds one to the entry at once. */
function SuggestBox(props: { ai: FoodAiController }): ReactNode {
  const { ai } = props;
  const { qel, text } = useQelThemeX();
  const shown = ai.shownSuggestions;
  if (shown.length === 0) return null;
  return (
    <Box
      component="ul"
      data-testid="food-suggest"
      aria-label="Suggestions"
      sx={{
        listStyle: 'none',
        m: 0,
        mt: 1,
        p: 0.5,
        border: `1px solid ${qel.hairline}`,
        borderRadius: '12px',
      }}
    >
      {shown.map((s: FoodSuggestion) => {
        const Icon = SOURCE_ICONS[s.source];
        return (
          <Box component="li" key={`${s.source}-${s.label}`}>
            <Box
              component="button"
              type="button"
              data-testid={`food-suggest-${s.source}-${s.label}`}
              onClick={() => ai.addSuggestion(s)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1, ...tapRowSx(qel) }}
            >
              <Icon aria-hidden sx={{ color: qel.inkMuted }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...textCss(text.bodyLarge), ...twoLinesSx }}>{s.label}</Box>
                <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted, ...twoLinesSx }}>
                  {suggestionLine(s)}
                </Box>
              </Box>
              <AddRounded titleAccess={`Add ${s.label}`} sx={{ color: qel.blue }} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The card that offers to turn AI estimates on. */
export function AiPrompt(props: { ai: FoodAiController }): ReactNode {
  const { ai } = props;
  const { text } = useQelThemeX();
  return (
    <Box sx={{ mb: 1.5 }}>
      <QelCard testId="food-ai-prompt">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <AutoAwesomeRounded color="primary" aria-hidden />
          <Box sx={{ ...textCss(text.bodyMedium), flex: 1 }}>
            Prefer to just describe your meal? Turn on AI estimates and type something like “two eggs, toast
            and coffee”. You check every food before saving.
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button data-testid="food-ai-prompt-no" onClick={() => void ai.dismissPrompt()}>
            No thanks
          </Button>
          <Button variant="contained" data-testid="food-ai-prompt-on" onClick={() => void ai.turnOn()}>
            Turn on
          </Button>
        </Box>
      </QelCard>
    </Box>
  );
}

/** The chip of an AI-estimated item, with its confidence. */
export function AiItemChip(props: { item: FoodLogItem; index: number }): ReactNode {
  const c = props.item.confidence;
  return (
    <Chip
      size="small"
      icon={<AutoAwesomeRounded />}
      data-testid={`food-item-${props.index}-ai`}
      label={c === null ? 'AI estimate' : `AI estimate · ${confidenceLevel(c)}`}
    />
  );
}

/** The figure of the database hint: the catalogue's kcal, else its flagged macros, for the quantity. */
export function dbHintFigure(item: FoodLogItem): string | null {
  const f = item.dbFlag;
  if (!f) return null;
  if (f.fields.includes('kcal')) return `~${Math.round((f.db.kcal ?? 0) * item.qty)} kcal`;
  return f.fields.map((k) => `${k} ${fmtGrams((f.db[k] ?? 0) * item.qty)} g`).join(', ');
}

/** Under an AI item far from the catalogue: the catalogue's figure and "Use database values". */
export function DbHint(props: { ai: FoodAiController; item: FoodLogItem; index: number }): ReactNode {
  const figure = dbHintFigure(props.item);
  const { text } = useQelThemeX();
  if (figure === null) return null;
  return (
    <Box
      data-testid={`food-item-${props.index}-db-hint`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.75 }}
    >
      <InfoOutlined fontSize="small" color="info" aria-hidden />
      <Box
        sx={{ ...textCss(text.bodySmall), flex: 1, minWidth: 160 }}
      >{`Database says ${figure} for this, check?`}</Box>
      <Button
        size="small"
        data-testid={`food-item-${props.index}-db-use`}
        onClick={() => props.ai.useDbValues(props.item)}
      >
        Use database values
      </Button>
    </Box>
  );
}

/** "Estimate with AI" on a card whose item is no AI estimate. */
export function ItemAiButton(props: { ai: FoodAiController; index: number }): ReactNode {
  return (
    <Button
      size="small"
      startIcon={<AutoAwesomeRounded />}
      data-testid={`food-item-${props.index}-ai-estimate`}
      onClick={() => void props.ai.estimateItem(props.index)}
      sx={{ mt: 0.5 }}
    >
      Estimate with AI
    </Button>
  );
}
