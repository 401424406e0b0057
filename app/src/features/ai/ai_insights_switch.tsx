/**
 * The Profile page's AI insights row and the consent dialog that turning it on asks first.
 * Turning it off asks nothing; a change that did not reach the server says so, and the switch
 * then shows what the profile holds.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import { PageState } from '../../lib/page_state';
import { usePageState } from '../../lib/use_page_state';
import { SettingsSwitchRow } from '../../ui/components/settings_switch_row';
import { useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { AiInsights } from './ai_insights';

export const aiInsightsTitle = 'AI summary on Insights';
export const aiInsightsOnText =
  'On. After each week and month ends, a short AI-written read is saved, encrypted, on Insights. To write it, that period’s entries are sent to our contracted AI service (which doesn’t keep them) as dates, times and structured values: sleep, food, water, activity, screen time, mood, energy, stress, Mind entries, symptoms, pain, medications, supplements, cycle and time with people. Never journal text, notes, typed names or names of people.';
export const aiInsightsOffText =
  'Off. Turn on for a short AI-written read after each week and month. It sends that period’s entries (dates, times and structured values) to our contracted AI service. Charts and stats always stay on this device.';
export const aiInsightsNotSaved = 'Saved on this device; upload will retry.';

const consentTitle = 'Turn on AI insights?';

/** What is sent, one line each, in the dialog's list. */
export const aiInsightsSentLines: readonly string[] = [
  '• the date of each day and the time of each entry',
  '• sleep: hours, bedtime, wake time, quality',
  '• food and drink: calories and macros, meal, portion, and the names of items you picked from the food database; water amounts',
  '• activity and strength: type, minutes, effort, sets; screen time: how long and what kind',
  '• mood check-ins and Mood Map positions; energy, stress and pain levels; pain location',
  '• Mind entries: the coping methods you picked and how much they helped; whether homework was done',
  '• symptoms: type from the app’s list, intensity',
  '• medications and supplements: the name you picked from the app’s list, taken or skipped, and when',
  '• cycle: period events, flow and cycle symptoms from the app’s list',
  '• time with people: how long, how (in person, call…) and how it felt; support given or received; disagreements: how intense and whether resolved',
  '• follow-up check-ins',
];

/** The consent text: "Turn on" closes it with true, "Not now" with false. */
export function AiInsightsConsentDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Box data-testid="ai-insights-consent" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DialogTitle>{consentTitle}</DialogTitle>
      {/* the body scrolls on a small screen, so it takes focus for arrow keys */}
      <DialogContent
        dividers
        tabIndex={0}
        role="region"
        aria-label="What AI insights sends"
        sx={{ '& p': { mt: 0, mb: 1.5 } }}
      >
        <Box component="p">
          Your charts and stats are worked out on this device. AI summaries are different: they use the cloud.
        </Box>
        <Box component="p">
          After each week (Mon–Sun) and each month ends, Qelora decrypts that period’s entries on this device
          and sends them, as structured values, to a contracted AI service that is part of our cloud providers
          (hosting and AI). The AI service doesn’t keep your data or use it to train AI models. What is sent:
        </Box>
        <Box component="p" data-testid="ai-insights-consent-list" sx={{ whiteSpace: 'pre-line' }}>
          {aiInsightsSentLines.join('\n')}
        </Box>
        <Box component="p">
          Medications and cycle are sensitive health information. They are included in what is sent when you
          log them.
        </Box>
        <Box component="p">
          To spot what tends to come before symptoms or tough moments, it also sends what was logged in the 6
          hours before each one, and at the same time on other days, with how many minutes before it each
          entry was.
        </Box>
        <Box component="p">
          Never sent: your journal, notes, gratitude or homework text, names of people, food, medication,
          supplement or symptom names you typed yourself, or anything else you typed. Our servers don’t keep
          or log any of it, and the AI service doesn’t keep it. Each summary is saved encrypted with your
          entries, like a journal entry.
        </Box>
        <Box component="p" sx={{ typography: 'body2', mb: '0 !important' }}>
          Summaries are AI-generated, can be wrong, describe patterns (not causes) and are not medical advice.
          The app checks their numbers against your data and drops claims that don’t match. You can turn this
          off any time in Profile.
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="ai-insights-consent-no" onClick={() => pop(false)}>
          Not now
        </Button>
        <Button variant="contained" data-testid="ai-insights-consent-ok" onClick={() => pop(true)}>
          Turn on
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the consent dialog; true only for "Turn on" (a dismissal or "Not now" is no). */
export async function confirmAiInsights(nav: AppNavigator): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <AiInsightsConsentDialog />
    </QelThemed>,
    { label: consentTitle },
  );
  return r === true;
}

/** What the switch row needs of its surroundings. */
export interface AiInsightsSwitchDeps {
  readonly insights: Pick<AiInsights, 'enabled' | 'set' | 'addListener' | 'removeListener'>;
  confirm(): Promise<boolean>;
  notSaved(): void;
}

/** The switch row's controller: one change at a time, redrawn on every change of the rule. */
export class AiInsightsSwitchState extends PageState {
  busy = false;
  private readonly redraw = () => this.changed();

  constructor(private readonly deps: AiInsightsSwitchDeps) {
    super();
  }

  get on(): boolean {
    return this.deps.insights.enabled;
  }

  override start(): void {
    super.start();
    this.deps.insights.addListener(this.redraw);
  }

  override dispose(): void {
    this.deps.insights.removeListener(this.redraw);
    super.dispose();
  }

  async set(on: boolean): Promise<void> {
    if (this.busy) return;
    if (on && !(await this.deps.confirm())) return;
    if (!this.alive) return;
    this.busy = true;
    this.changed();
    let result = false;
    try {
      result = await this.deps.insights.set(on);
    } catch (e) {
      console.warn(`ai insights setting failed: ${String(e)}`);
    }
    if (!this.alive) return;
    this.busy = false;
    this.changed();
    if (!result) this.deps.notSaved();
  }
}

/** The row of the Profile page's "AI insights" section. */
export function AiInsightsSwitch(): ReactNode {
  const nav = useAppNavigator();
  const state = usePageState(
    () =>
      new AiInsightsSwitchState({
        insights: AiInsights.instance,
        confirm: () => confirmAiInsights(nav),
        notSaved: () => nav.showSnack(aiInsightsNotSaved, { durationMs: 4000 }),
      }),
  );
  return (
    <List dense disablePadding>
      <SettingsSwitchRow
        testId="profile-ai-insights-switch"
        subtitleTestId="profile-ai-insights-status"
        title={aiInsightsTitle}
        subtitle={state.on ? aiInsightsOnText : aiInsightsOffText}
        checked={state.on}
        disabled={state.busy}
        onChange={(on) => void state.set(on)}
      />
    </List>
  );
}
