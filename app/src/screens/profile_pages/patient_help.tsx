/**
 * The help page: sixteen short answers about where things are, in five sections, with a search
 * and buttons that go straight to the place an answer talks about. Starting the tour and opening
 * Settings belong to the Today page, so the page closes and hands those back as its result.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { createElement, lazy, Suspense, useState, type ReactNode } from 'react';
import { ChangePasswordPage, showPrivacyRights } from '../account/public';
import { EntryFormPage, journalKind, showAddEntrySheet } from '../../core/journal/public';
import { HintTooltip } from '../../ui/components/hint_tooltip';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { QelMaxWidth } from '../../ui/components/components';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { categoryLabels, shareLabel } from '../../vault/record_categories';
import { LinksService } from '../../features/care/public';
import { runsAsPhoneApp } from '../../platform/device_info';
import { useAppNavigator } from '../../ui/navigator';

/** A button under an answer, with its label. */
export const HelpAction = {
  tour: 'Take the tour',
  quickMood: 'Quick mood',
  logSomething: 'Log something',
  journal: 'Write a journal entry',
  goals: 'Open Goals and life events',
  insights: 'Open Insights',
  care: 'Open Care',
  settings: 'Open Settings',
  changePassword: 'Change password',
  privacyRights: 'Privacy requests & appeals',
} as const;
export type HelpAction = keyof typeof HelpAction;

/** What the help page hands back to its opener. */
export type HelpResult = 'tour' | 'settings';

export interface HelpTopic {
  readonly id: string;
  readonly section: string;
  readonly question: string;
  readonly answer: string;
  readonly actions: readonly HelpAction[];
}

export const helpSections = [
  'Getting around',
  'Logging',
  'Goals and life events',
  'Care and sharing',
  'Account and privacy',
] as const;

/**
 * Everyday words for what the answers call by another name: a query word listed here also finds
 * the topics holding one of its words ("export" finds "How do I download my data?").
 */
export const helpSynonyms: Readonly<Record<string, readonly string[]>> = {
  export: ['download'],
  backup: ['download'],
  csv: ['download'],
  file: ['download'],
  doctor: ['clinician'],
  therapist: ['clinician'],
  counsellor: ['clinician'],
  counselor: ['clinician'],
  psychologist: ['clinician'],
  psychiatrist: ['clinician'],
  connect: ['link'],
  remove: ['delete'],
  erase: ['delete'],
  passcode: ['password'],
  login: ['password', 'unlock'],
  biometric: ['fingerprint'],
  biometrics: ['fingerprint'],
  diary: ['journal'],
  feeling: ['mood'],
  feelings: ['mood'],
  emotion: ['mood'],
  emotions: ['mood'],
  meal: ['food'],
  meals: ['food'],
  diet: ['food'],
  eat: ['food'],
  pain: ['symptoms'],
  target: ['goal'],
  targets: ['goal'],
  tutorial: ['tour'],
  guide: ['tour'],
  intro: ['tour'],
  walkthrough: ['tour'],
  telehealth: ['video call'],
  appointment: ['video call'],
  menu: ['main screens'],
  navigation: ['main screens'],
  preferences: ['settings'],
  // reminders are switched on and off in Settings (its Profile page): the answer that says how to open it
  reminder: ['to open settings.'],
  reminders: ['to open settings.'],
  notification: ['to open settings.'],
  notifications: ['to open settings.'],
  // a barcode is scanned on the food page, which the logging answer leads to
  barcode: ['log sleep, food'],
  barcodes: ['log sleep, food'],
  scan: ['log sleep, food'],
  scanner: ['log sleep, food'],
};

/**
 * Whether the topic's question, answer or section holds the trimmed query, in any case; or, when
 * a word of the query has everyday synonyms, whether they hold every word of it or one of its
 * synonyms.
 */
export function topicMatches(topic: HelpTopic, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const texts = [topic.question, topic.answer, topic.section].map((t) => t.toLowerCase());
  if (texts.some((t) => t.includes(q))) return true;
  const words = q.split(/\s+/);
  if (!words.some((w) => Object.hasOwn(helpSynonyms, w))) return false;
  return words.every((w) =>
    [w, ...(Object.hasOwn(helpSynonyms, w) ? helpSynonyms[w]! : [])].some((alt) =>
      texts.some((t) => t.includes(alt)),
    ),
  );
}

/** "a, b and c". */
function joinAnd(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1] as string}`;
}

/** What a clinician sees, composed from the categories a link can share. */
export function sharingAnswer(): string {
  const names = categoryLabels.map(([k]) => shareLabel(k));
  return (
    `Only the categories you choose, for each clinician: ${joinAnd(names)}. ` +
    'Mood includes the custom mood words you type.' +
    ' Other words you type are shared only with their own switch on: Journal & dreams, Notes and People\u2019s names. To change it, open Care, tap your clinician, and edit What you share. Removing a category stops sharing it, including past entries, but anything already read cannot be unseen. Your profile name (if set) is shown instead of your email; other profile details are never shared.'
  );
}

const t = (
  id: string,
  section: (typeof helpSections)[number],
  question: string,
  answer: string,
  actions: readonly HelpAction[] = [],
): HelpTopic => ({ id, section, question, answer, actions });

/** Who reads the help, and where: a clinician's calls are with clients, a browser has no fingerprint. */
export interface HelpReader {
  readonly clinician: boolean;
  readonly phoneApp: boolean;
}

const unlockAnswer = (phoneApp: boolean): string =>
  phoneApp
    ? 'On a phone, Qelora locks after five minutes without use and when you leave the app. If your phone has a fingerprint set up, tap Unlock with fingerprint. Otherwise type your password and tap Unlock with password.'
    : 'Qelora locks after five minutes without use and when you switch to another tab or app. Type your password and tap Unlock with password.';

/** The topics, in order; the sharing answer is composed afresh each time. */
export function patientHelpTopics(reader: HelpReader = { clinician: false, phoneApp: true }): HelpTopic[] {
  return [
    t(
      'tour',
      'Getting around',
      'Can I get a quick tour?',
      'Yes. The tour points out the main buttons on Today and the tabs at the bottom. It takes about a minute, and you can skip it at any step.',
      ['tour'],
    ),
    t(
      'tabs',
      'Getting around',
      'Where are the main screens?',
      'The bar at the bottom has Today, Insights, People and Care. On Today, Quick mood sits in the middle of that bar. Tap your initial at the top of Today to open Settings.',
    ),
    t(
      'mood',
      'Logging',
      'How do I log my mood?',
      'On Today, tap Quick mood in the bottom bar, tap the Mood Map where you are, and save. For a fuller check-in, tap + (Log something) at the top of Today and pick Check-in.',
      ['quickMood'],
    ),
    t(
      'log',
      'Logging',
      'Where do I log sleep, food or symptoms?',
      'Tap + (Log something) at the top of Today. Search the entry types or pick one, like Sleep, Food or Symptoms. The quick buttons just above the bottom bar log in one tap; long-press them to choose which ones show.',
      ['logSomething'],
    ),
    t(
      'journal',
      'Logging',
      'Where do I write in my journal?',
      'Tap + (Log something), then Journal. Journal and dream entries are encrypted on this device. A clinician sees them only if you share Journal & dreams with them.',
      ['journal'],
    ),
    t(
      'custom-moods',
      'Logging',
      'How do I add or hide my own mood words?',
      'On a mood check-in, tap Other to add a word of your own. Words you used recently show up next to the built-in ones. Long-press one to hide it on this device, or tap Undo to bring it back.',
      ['quickMood'],
    ),
    t(
      'goals',
      'Goals and life events',
      'Where do I set goals and objectives?',
      'On Today, tap the Goals and life events card. Tap Add goal, then Add objective under the goal and pick a time frame. Tick an objective when it\u2019s done. A clinician sees your goals only if you share Mind with them.',
      ['goals'],
    ),
    t(
      'life-events',
      'Goals and life events',
      'Where do I add a life event?',
      'On Today, tap the Goals and life events card, then Add a life event. Give it a name and a start date, and an end date if it has ended. To compare your moods before and after it, open Insights, go to Where your moods landed, and pick the event or tap Life events. Life events are shared only with clinicians you share Journal & dreams with.',
      ['goals', 'insights'],
    ),
    t(
      'link',
      'Care and sharing',
      'How do I link with my clinician?',
      'Open Care. Under My care team, tap Enter a link code to type the code your clinician gave you, or Share my code to give them yours. Then read the six safety words aloud together, choose what to share, and tap I consent: link and share. Nothing is shared until you do.',
      ['care'],
    ),
    t('sharing', 'Care and sharing', 'What does my clinician see?', sharingAnswer(), ['care']),
    t(
      'call',
      'Care and sharing',
      'How do I start a video call?',
      `Open Care and tap Video calls. Calls are with your linked ${reader.clinician ? 'clients' : 'clinician'} and are end-to-end encrypted.`,
      ['care'],
    ),
    t(
      'unlock',
      'Account and privacy',
      'How do I unlock the app or use my fingerprint?',
      unlockAnswer(reader.phoneApp),
    ),
    t(
      'password',
      'Account and privacy',
      'How do I change my password?',
      'Tap your initial at the top of Today to open Settings, then tap Change password.',
      ['changePassword'],
    ),
    t(
      'export',
      'Account and privacy',
      'How do I download my data?',
      'In Settings, tap Download my data. It syncs, then saves all your entries and settings as a file.',
      ['settings'],
    ),
    t(
      'delete',
      'Account and privacy',
      'How do I delete my account?',
      'In Settings, scroll down and tap Delete account\u2026, then type DELETE to confirm. This permanently erases your account and entries.',
      ['settings'],
    ),
    t(
      'rights',
      'Account and privacy',
      'What are my privacy rights?',
      'In Settings, tap Privacy requests & appeals. It lists what you can ask us for (access, deletion, consent and appeal) and what you can already do yourself. Its wording is still a draft.',
      ['privacyRights'],
    ),
  ];
}

// loaded when help opens it: the goals feature reads the profile's reloader, so no static import
const GoalsPage = lazy(() => import('../../features/goals/public').then((m) => ({ default: m.GoalsPage })));
const goalsPage = (): ReactNode => createElement(Suspense, { fallback: null }, createElement(GoalsPage));

/**
 * The page of another feature the help page opens: the quick mood check-in belongs to Today,
 * which every opener of help hands in.
 */
export interface HelpPages {
  readonly quickMood: () => ReactNode;
}

function PatientHelpPage(props: { pages: HelpPages }): ReactNode {
  const nav = useAppNavigator();
  const pop = usePop<HelpResult>();
  const { qel, text } = useQelThemeX();
  const [query, setQuery] = useState('');
  const { ref } = useLeavePage();
  const searching = query.trim() !== '';
  const reader = { clinician: LinksService.instance.isClinician, phoneApp: runsAsPhoneApp() };
  const topics = patientHelpTopics(reader).filter((topic) => topicMatches(topic, query));
  const push = (page: ReactNode) => void nav.pushPage(<QelThemed>{page}</QelThemed>);
  const goTab = (route: string) => {
    pop();
    nav.go(route);
  };
  const run = (action: HelpAction) => {
    switch (action) {
      case 'tour':
      case 'settings':
        return pop(action);
      case 'quickMood':
        return push(props.pages.quickMood());
      case 'logSomething':
        return void showAddEntrySheet({ navigator: nav });
      case 'journal':
        return push(<EntryFormPage kind={journalKind} initialData={{}} />);
      case 'goals':
        return push(goalsPage());
      case 'insights':
        return goTab('/insights');
      case 'care':
        return goTab('/care');
      case 'changePassword':
        return push(<ChangePasswordPage />);
      case 'privacyRights':
        return void showPrivacyRights({}, nav);
    }
  };
  return (
    <Box
      ref={ref}
      data-testid="help-page"
      sx={{ minHeight: '100dvh', bgcolor: qel.background, color: qel.ink }}
    >
      <PageAppBar title="Help" onBack={() => pop()} />
      <QelMaxWidth maxWidth={640}>
        <Box
          component="main"
          data-testid="patient-help-list"
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Box component="p" sx={{ ...textCss(text.bodyMedium), color: qel.inkMuted, m: 0 }}>
            Quick answers about where things are in Qelora. Tap a question to open it.
          </Box>
          <TextField
            fullWidth
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search help"
            slotProps={{
              htmlInput: { 'data-testid': 'help-search', 'aria-label': 'Search help', type: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          {topics.length === 0 && (
            <Box data-testid="help-no-match" role="status" sx={{ ...textCss(text.bodyMedium) }}>
              No answers match. Try another word.
            </Box>
          )}
          {helpSections.map((section) => {
            const inSection = topics.filter((topic) => topic.section === section);
            if (inSection.length === 0) return null;
            return (
              <Box
                component="section"
                key={section}
                sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                <Box component="h2" sx={{ ...textCss(text.titleMedium), m: 0, mt: 1 }}>
                  {section}
                </Box>
                {inSection.map((topic) => {
                  const key = `help-topic-${topic.id}${searching ? '-q' : ''}`;
                  return (
                    <Accordion key={key} data-testid={key} defaultExpanded={searching} disableGutters>
                      <AccordionSummary expandIcon={<ExpandMoreRounded aria-hidden />}>
                        <Box component="h3" sx={{ ...textCss(text.titleSmall), m: 0 }}>
                          {topic.question}
                        </Box>
                      </AccordionSummary>
                      <AccordionDetails>
                        <Box component="p" sx={{ ...textCss(text.bodyMedium), m: 0 }}>
                          {topic.answer}
                        </Box>
                        {topic.actions.length > 0 && (
                          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
                            {topic.actions.map((a) => (
                              <Button
                                key={a}
                                variant="outlined"
                                data-testid={`help-action-${topic.id}-${a}`}
                                onClick={() => run(a)}
                              >
                                {HelpAction[a]}
                              </Button>
                            ))}
                          </Box>
                        )}
                      </AccordionDetails>
                    </Accordion>
                  );
                })}
              </Box>
            );
          })}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

/** Opens the help page; answers "tour", "settings" or none (Back, or a tab was opened). */
export async function openPatientHelp(nav: AppNavigator, pages: HelpPages): Promise<HelpResult | undefined> {
  return nav.pushPage<HelpResult>(
    <QelThemed>
      <PatientHelpPage pages={pages} />
    </QelThemed>,
  );
}

/** The "?" button of the Today page: opens help and passes its result on. */
export function PatientHelpButton(props: {
  onResult: (result: HelpResult | undefined) => void;
  pages: HelpPages;
}): ReactNode {
  const nav = useAppNavigator();
  return (
    <HintTooltip title="Help">
      <IconButton
        aria-label="Help"
        data-testid="today-help"
        data-tour="help"
        onClick={() => void openPatientHelp(nav, props.pages).then(props.onResult)}
        sx={{ mt: '4px' }}
      >
        <HelpOutlineRounded />
      </IconButton>
    </HintTooltip>
  );
}
