/**
 * The Insights page's "AI summaries" card and the hint below it. The card lists the stored weekly
 * and monthly summaries, the periods whose summary could not be written (with a retry where one
 * can help), the summary being written, a regenerate button per summary and, for each shown
 * finding of a month, the days behind it. Every text that came from the AI service is drawn as
 * plain text: nothing it sends can become markup or a link.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import { useTheme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { PageState } from '../../lib/page_state';
import { usePageState, useShownPart } from '../../lib/use_page_state';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { PrivacyChip, QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { AiInsights } from './ai_insights';
import { clockOfDay } from './ai_finding_days';
import { AiHint } from './ai_hint';
import { factorLabel, outcomeLabel } from './ai_patterns';
import { AiSummaryFailure, aiSummaryFailureMessage } from './ai_summary';
import { AiSummaries } from './ai_summary_store';
// The card shows only what passed the output filter and the fact check.
import './ai_summary_checks';
import {
  cardDisclaimer,
  cardIntro,
  cardWideFailures,
  cloudTooltip,
  controlsText,
  daysChanged,
  daysText,
  findingCounts,
  findingDayHeading,
  findingFoodLine,
  findingShown,
  firstSummaryText,
  hintText,
  missingReason,
  noFoodInWindow,
  ownEntriesNote,
  removedText,
  summaryNote,
  unreadableSummary,
  writingText,
  type CardFinding,
  type CardFindingDetail,
  type CardPeriodFailure,
  type CardStore,
  type CardStoredSummary,
  type CardTexts,
} from './ai_summary_card_model';

type InsightsRule = Pick<AiInsights, 'enabled' | 'addListener' | 'removeListener'>;

/** What the card is drawn from. */
export interface CardSources {
  readonly store: CardStore;
  readonly insights: InsightsRule;
  readonly texts: CardTexts;
}

const failureNames: ReadonlySet<string> = new Set(Object.values(AiSummaryFailure));

/** The texts of the summary client and the pattern finder. */
export const cardTexts: CardTexts = {
  failureMessage: (f) =>
    aiSummaryFailureMessage(failureNames.has(f) ? (f as AiSummaryFailure) : AiSummaryFailure.other),
  outcomeLabel,
  factorLabel,
  clockOfDay,
};

/** The app's summary store, AI insights choice and texts. */
export function appCardSources(): CardSources {
  const store: CardStore = AiSummaries.instance;
  return { store, insights: AiInsights.instance, texts: cardTexts };
}

/**
 * The card's controller: follows the store, and asks it for a run when the card shows and each
 * time the choice changes while AI insights is on (the store shares a run in flight).
 */
export class AiSummariesCardState extends PageState {
  private readonly redraw = () => this.changed();
  private readonly onInsights = () => {
    if (this.insights.enabled) this.refresh();
    this.changed();
  };

  constructor(
    readonly store: CardStore,
    readonly insights: InsightsRule,
  ) {
    super();
  }

  override start(): void {
    super.start();
    this.store.addListener(this.redraw);
    this.insights.addListener(this.onInsights);
    this.refresh();
  }

  override dispose(): void {
    this.store.removeListener(this.redraw);
    this.insights.removeListener(this.onInsights);
    super.dispose();
  }

  /** Runs this card asked for that have not settled yet. */
  runs = 0;

  private refresh(): void {
    this.runs++;
    // a failed run shows through the store's own state
    void this.store
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        this.runs--;
        this.changed();
      });
  }
}

function useSmall(): { small: ReturnType<typeof textCss>; muted: string } {
  const { qel, text } = useQelThemeX();
  return { small: textCss(text.bodySmall), muted: qel.inkMuted };
}

/** The "AI summaries" card; draws nothing while AI insights is off and nothing is stored. */
export function AiSummariesCard(props: { sources?: CardSources }): ReactNode {
  const [sources] = useState(() => props.sources ?? appCardSources());
  const { store, insights, texts } = sources;
  const state = usePageState(() => new AiSummariesCardState(store, insights));
  const { qel, text } = useQelThemeX();
  const { small, muted } = useSmall();
  const on = state.insights.enabled;
  const summaries = store.summaries;
  if (!on && summaries.length === 0) return null;
  const failure = store.lastFailure;
  return (
    <QelCard testId="insights-ai-summaries">
      {/* whether the run the card asked for is still going, for tests that wait for it to end */}
      <Box
        data-testid="ai-summaries-head"
        data-run={state.runs > 0 ? 'running' : 'idle'}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
      >
        <AutoAwesomeRounded aria-hidden sx={{ color: qel.psycho, fontSize: 20 }} />
        <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, flex: 1 }}>
          AI summaries
        </Box>
        <PrivacyChip label="Uses the cloud" icon={CloudOutlined} tooltip={cloudTooltip} />
      </Box>
      <Box sx={{ ...small, color: muted, mt: 0.5 }}>{cardIntro}</Box>
      {store.writing && (
        <Box
          role="status"
          data-testid="ai-summaries-writing"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, ...small }}
        >
          <CircularProgress size={14} aria-hidden />
          {writingText(store.writing)}
        </Box>
      )}
      {failure !== null && cardWideFailures.has(failure) && (
        <Box data-testid={`ai-summaries-failure-${failure}`} sx={{ ...small, color: muted, mt: 1.5 }}>
          {texts.failureMessage(failure)}
        </Box>
      )}
      {summaries.length === 0 && !store.writing && on && (
        <Box data-testid="ai-summaries-empty" sx={{ ...textCss(text.bodyMedium), mt: 1.5 }}>
          {firstSummaryText}
        </Box>
      )}
      {on &&
        store.missing.map((f) => <MissingTile key={f.period.key} failure={f} store={store} texts={texts} />)}
      {summaries.map((s, i) => (
        <StoredTile
          key={s.periodKey || `stored-${i}`}
          stored={s}
          first={i === 0}
          store={store}
          texts={texts}
        />
      ))}
      <Box data-testid="ai-summary-label" sx={{ ...small, color: muted, mt: 1.5 }}>
        {cardDisclaimer}
      </Box>
    </QelCard>
  );
}

/** A tile that opens and closes under its heading. */
function Expandable(props: {
  testId: string;
  title: string;
  subtitle: string;
  initiallyOpen: boolean;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(props.initiallyOpen);
  const { qel, text } = useQelThemeX();
  const bodyId = `${props.testId}-body`;
  return (
    <Box data-testid={props.testId} sx={{ borderTop: `1px solid ${qel.hairline}`, mt: 1.5 }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', py: 1.25, borderRadius: 1 }}
      >
        <Box>
          <Box sx={textCss(text.titleSmall)}>{props.title}</Box>
          <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{props.subtitle}</Box>
        </Box>
        {open ? <ExpandLessRounded aria-hidden /> : <ExpandMoreRounded aria-hidden />}
      </ButtonBase>
      <Collapse in={open} id={bodyId} unmountOnExit>
        <Box sx={{ pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>{props.children}</Box>
      </Collapse>
    </Box>
  );
}

function StoredTile(props: {
  stored: CardStoredSummary;
  first: boolean;
  store: CardStore;
  texts: CardTexts;
}): ReactNode {
  const { stored, texts } = props;
  const { qel, text } = useQelThemeX();
  const { small, muted } = useSmall();
  const key = stored.periodKey;
  const s = stored.summary;
  const shown = s ? s.findings.filter((f) => findingShown(f, stored.kind)) : [];
  const note = s ? summaryNote(s, shown.length) : null;
  return (
    <Expandable
      testId={`ai-summary-${key}`}
      title={stored.period?.title ?? key}
      subtitle={stored.kind === 'month' ? 'Month' : 'Week'}
      initiallyOpen={props.first}
    >
      {!s ? (
        <Box sx={textCss(text.bodyMedium)}>{unreadableSummary}</Box>
      ) : (
        <>
          {note !== null && <Box sx={textCss(text.bodyMedium)}>{note}</Box>}
          {s.observations.map((o, i) => (
            <Box key={i} data-testid="ai-summary-observation">
              <Box sx={textCss(text.bodyMedium)}>{o.text}</Box>
              <Box sx={{ ...small, fontWeight: 700, color: muted }}>{daysText(o.days)}</Box>
            </Box>
          ))}
          {shown.length > 0 && (
            <>
              <Box component="h3" sx={{ ...textCss(text.titleSmall), m: 0, mt: 0.5 }}>
                What tended to come before
              </Box>
              {shown.map((f) => (
                <Box key={`${f.outcome}-${f.factor}`} data-testid={`ai-finding-${f.outcome}-${f.factor}`}>
                  <Box sx={textCss(text.bodyMedium)}>{f.text}</Box>
                  <Box sx={{ ...small, fontWeight: 700, color: muted }}>{findingCounts(f, texts)}</Box>
                  <FindingDays stored={stored} finding={f} store={props.store} texts={texts} />
                </Box>
              ))}
            </>
          )}
          {s.suggestion !== '' && (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'flex-start',
                bgcolor: qel.surfaceContainer,
                borderRadius: 2,
                p: 1.25,
                ...textCss(text.bodyMedium),
              }}
            >
              <ScienceOutlined aria-hidden fontSize="small" sx={{ color: qel.psycho, mt: '1px' }} />
              <Box>Worth watching: {s.suggestion}</Box>
            </Box>
          )}
          {stored.failedCheck > 0 && (
            <Box data-testid={`ai-summary-removed-${key}`} sx={{ ...small, color: muted }}>
              {removedText(stored.failedCheck)}
            </Box>
          )}
        </>
      )}
      <RegenerateButton stored={stored} store={props.store} />
    </Expandable>
  );
}

function MissingTile(props: { failure: CardPeriodFailure; store: CardStore; texts: CardTexts }): ReactNode {
  const { failure: f, store } = props;
  const { qel, text } = useQelThemeX();
  const theme = useTheme();
  const key = f.period.key;
  const busy = store.retrying === key;
  const tappable = f.canRetry && store.retrying === null;
  const reason = missingReason(f.failure, props.texts);
  const retry = () => {
    if (tappable) store.retry(f.period).catch(() => undefined);
  };
  const body = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={textCss(text.titleSmall)}>{f.period.title}</Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          {f.period.kind === 'month' ? 'Month' : 'Week'}
        </Box>
        <Box data-testid={`ai-summary-missing-why-${key}`} sx={{ ...textCss(text.bodySmall), mt: 0.5 }}>
          {busy ? 'Trying again…' : reason}
        </Box>
      </Box>
      {f.canRetry &&
        (busy ? (
          <CircularProgress size={18} aria-hidden />
        ) : (
          // The row is the one control (a button inside a button is not reachable as its own
          // control by assistive technology), so this is only its visible handle; a tap on it
          // reaches the row.
          <Box
            component="span"
            aria-hidden
            data-testid={`ai-summary-retry-${key}`}
            data-disabled={tappable ? undefined : 'true'}
            sx={{
              ...theme.typography.button,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              flexShrink: 0,
              px: 0.75,
              py: 0.5,
              fontSize: '0.8125rem',
              color: tappable ? 'primary.main' : 'text.disabled',
            }}
          >
            <RefreshRounded sx={{ fontSize: 18 }} />
            Retry
          </Box>
        ))}
    </>
  );
  const rowSx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    width: '100%',
    textAlign: 'left',
    justifyContent: 'flex-start',
    borderTop: `1px solid ${qel.hairline}`,
    mt: 1.5,
    py: 1.25,
  } as const;
  if (!f.canRetry) {
    return (
      <Box data-testid={`ai-summary-missing-${key}`} sx={rowSx}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      component="div"
      data-testid={`ai-summary-missing-${key}`}
      aria-label={`${f.period.title}. ${reason} Tap to retry.`}
      aria-disabled={!tappable}
      disabled={!tappable}
      onClick={retry}
      sx={{ ...rowSx, '&.Mui-disabled': { pointerEvents: 'auto' } }}
    >
      {body}
    </ButtonBase>
  );
}

function RegenerateButton(props: { stored: CardStoredSummary; store: CardStore }): ReactNode {
  const { stored, store } = props;
  const key = stored.periodKey;
  const [error, setError] = useState<string | null>(null);
  const mounted = useShownPart();
  const { small, muted } = useSmall();
  const mine = store.regenerating !== null && store.regenerating === key;
  const regenerate = async () => {
    setError(null);
    let answer: string | null;
    try {
      answer = await store.regenerate(stored);
    } catch {
      answer = 'Couldn’t regenerate the summary.';
    }
    if (mounted.alive) setError(answer);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Button
        size="small"
        data-testid={`ai-summary-regenerate-${key}`}
        disabled={store.regenerating !== null}
        startIcon={mine ? <CircularProgress size={14} aria-hidden /> : <RefreshRounded />}
        onClick={() => void regenerate()}
      >
        {mine ? 'Regenerating…' : 'Regenerate'}
      </Button>
      {error !== null && (
        <Box role="status" data-testid={`ai-summary-regen-error-${key}`} sx={{ ...small, color: muted }}>
          {error}
        </Box>
      )}
    </Box>
  );
}

type DetailState =
  { readonly done: false } | { readonly done: true; readonly detail: CardFindingDetail | null };

/** "See the days": asks once, keeps the answer while it stays on screen. */
function FindingDays(props: {
  stored: CardStoredSummary;
  finding: CardFinding;
  store: CardStore;
  texts: CardTexts;
}): ReactNode {
  const { finding: f } = props;
  const id = `${f.outcome}-${f.factor}`;
  const [open, setOpen] = useState(false);
  const [detail, setDetail] = useState<DetailState | null>(null);
  const mounted = useShownPart();
  const { small, muted } = useSmall();
  const toggle = () => {
    setOpen((o) => !o);
    if (detail !== null) return;
    setDetail({ done: false });
    void props.store
      .findingDays(props.stored, f)
      .catch(() => null)
      .then((d) => mounted.alive && setDetail({ done: true, detail: d }));
  };
  return (
    <Box>
      <Button
        size="small"
        data-testid={`ai-finding-days-${id}`}
        aria-expanded={open}
        startIcon={open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        onClick={toggle}
        sx={{ px: 0.5, minWidth: 0 }}
      >
        {open ? 'Hide the days' : 'See the days'}
      </Button>
      {open &&
        (!detail?.done ? (
          <CircularProgress size={16} aria-label="Loading the days" sx={{ display: 'block', my: 1 }} />
        ) : detail.detail && detail.detail.days.length > 0 ? (
          <FindingDaysList detail={detail.detail} id={id} texts={props.texts} />
        ) : (
          <Box sx={{ ...small, color: muted }}>{daysChanged}</Box>
        ))}
    </Box>
  );
}

function FindingDaysList(props: { detail: CardFindingDetail; id: string; texts: CardTexts }): ReactNode {
  const { detail: d, texts } = props;
  const { qel, text } = useQelThemeX();
  const { small, muted } = useSmall();
  return (
    <Box
      data-testid={`ai-finding-days-list-${props.id}`}
      sx={{
        bgcolor: qel.surfaceContainer,
        borderRadius: 2,
        p: 1.25,
        mt: 0.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {d.days.map((day, i) => (
        <Box key={i} data-testid="ai-finding-day">
          <Box component="h4" sx={{ ...textCss(text.titleSmall), m: 0 }}>
            {findingDayHeading(day, texts)}
          </Box>
          {day.foods.length === 0 ? (
            <Box sx={{ ...small, color: muted }}>{noFoodInWindow}</Box>
          ) : (
            day.foods.map((food, j) => (
              <Box key={j}>
                <Box sx={{ ...small, fontWeight: 700 }}>{findingFoodLine(food, day.time, texts)}</Box>
                {food.macroLine && <Box sx={{ ...small, color: muted }}>{food.macroLine}</Box>}
              </Box>
            ))
          )}
          {day.context.map((line, j) => (
            <Box key={`c${j}`} sx={{ ...small, color: muted }}>
              {line}
            </Box>
          ))}
        </Box>
      ))}
      {d.controls > 0 && <Box sx={small}>{controlsText(d)}</Box>}
      {d.alsoDifferent.length > 0 && (
        <>
          <Box component="h4" sx={{ ...textCss(text.titleSmall), m: 0 }}>
            Also different before these
          </Box>
          {d.alsoDifferent.map((line, i) => (
            <Box key={i} data-testid="ai-finding-also" sx={small}>
              {line}
            </Box>
          ))}
        </>
      )}
      <Box sx={{ ...small, color: muted }}>{ownEntriesNote}</Box>
    </Box>
  );
}

/** The invitation under the card, for a user who has not turned AI insights on. */
export function AiInsightsHint(props: { insights?: InsightsRule; openProfile: () => void }): ReactNode {
  const insights = useNotifierOf(props.insights ?? AiInsights.instance);
  const openProfile = props.openProfile;
  const [dismissed, setDismissed] = useState<boolean | null>(null);
  const mounted = useShownPart();
  const { qel, text } = useQelThemeX();
  useEffect(() => {
    void AiHint.dismissed()
      .catch(() => false)
      .then((d) => mounted.alive && setDismissed((now) => now ?? d));
  }, [mounted]);
  if (dismissed !== false || insights.enabled) return null;
  return (
    <Box
      data-testid="insights-ai-hint"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: qel.surfaceContainer,
        borderRadius: 2,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
      }}
    >
      <AutoAwesomeRounded aria-hidden fontSize="small" sx={{ color: qel.psycho }} />
      <Box sx={{ ...textCss(text.bodySmall), flex: 1 }}>{hintText}</Box>
      <Button size="small" data-testid="insights-ai-hint-open" onClick={openProfile}>
        Profile
      </Button>
      <HintTooltip title="Dismiss">
        <IconButton
          size="small"
          aria-label="Dismiss"
          data-testid="insights-ai-hint-dismiss"
          onClick={() => {
            AiHint.dismiss().catch(() => undefined);
            setDismissed(true);
          }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </HintTooltip>
    </Box>
  );
}

/** Redraws on every notification of a listenable that may not be a full notifier. */
function useNotifierOf<T extends InsightsRule>(n: T): T {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    n.addListener(l);
    return () => n.removeListener(l);
  }, [n]);
  return n;
}
