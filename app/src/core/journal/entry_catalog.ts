import { Domain } from '../../ui/components/domain';
import type { KindTextFields } from '../../vault/entry_notes';
import { ValueNotifier } from '../../lib/value_notifier';
import { entryKindHooks, registeredKinds } from './entry_kind_registry';

export {
  durationChips,
  durationDisplay,
  durationMinutes,
  fmtDuration,
  formatCustomDuration,
  outingMinutes,
  sleepDuration,
  dreamNight,
} from './entry_durations';
export { dreamSummary, strengthSummary } from './kind_summaries';
export type { KindSummary, SummaryOptions } from './kind_summaries';
import * as text from './kind_summaries';
import type { KindSummary } from './kind_summaries';
import { durationChips } from './entry_durations';

/** The kinds of input a field spec asks for. Code compares members only. */
export const FieldType = {
  time: 'time',
  scale: 'scale',
  slider: 'slider',
  chips: 'chips',
  multiChips: 'multiChips',
  text: 'text',
  longText: 'longText',
  toggle: 'toggle',
  people: 'people',
  url: 'url',
} as const;
export type FieldType = (typeof FieldType)[keyof typeof FieldType];

/** Which shipped product table a product-name field searches. */
export const ProductLookup = { none: 'none', meds: 'meds', supplements: 'supplements' } as const;
export type ProductLookup = (typeof ProductLookup)[keyof typeof ProductLookup];

/** One input of an entry kind. */
export interface FieldSpec {
  readonly key: string;
  readonly label: string;
  /** Shown after a slider's value ("/10"). */
  readonly unit: string;
  readonly hint: string;
  /** Kind whose earlier entries add the user's own values of this key as chips. */
  readonly customKind: string | null;
  readonly lookup: ProductLookup;
  readonly type: FieldType;
  readonly options: readonly string[];
  readonly min: number;
  readonly max: number;
  readonly required: boolean;
}

/**
 * Glyph names of the rounded icon set (the weather kind uses the outlined cloud); the views map
 * them to icon components in kind_icon.tsx, so the catalog itself stays free of UI code.
 */
export type KindIcon =
  | 'bedtime'
  | 'bolt'
  | 'accessibility_new'
  | 'restaurant'
  | 'directions_run'
  | 'fitness_center'
  | 'medication'
  | 'sick'
  | 'water_drop'
  | 'sentiment_dissatisfied'
  | 'self_improvement'
  | 'volunteer_activism'
  | 'nights_stay'
  | 'task_alt'
  | 'diversity_3'
  | 'handshake'
  | 'thunderstorm'
  | 'local_activity'
  | 'phone_iphone'
  | 'blur_on'
  | 'healing'
  | 'edit_note'
  | 'event_repeat'
  | 'wb_twilight'
  | 'cloud_outlined'
  | 'spa'
  | 'qr_code';

/** One kind of journal entry. */
export interface EntryKind {
  readonly id: string;
  readonly label: string;
  /** Server-visible category, also the share scope for care-team links. */
  readonly category: string;
  readonly icon: KindIcon;
  readonly domain: Domain;
  readonly fields: readonly FieldSpec[];
  /** Data layout version written as the entry's "schema". */
  readonly schema: number;
  /** The entry's one-line text (or the whole entry); without one, a row shows the kind's id. */
  readonly summary?: KindSummary;
}

type FieldExtras = Partial<Pick<FieldSpec, 'unit' | 'hint' | 'customKind' | 'lookup' | 'options' | 'min'>> & {
  required?: boolean;
};

/** One field of a kind; features defining a kind of their own use it as the catalog does. */
export function defineField(
  key: string,
  label: string,
  type: FieldType,
  extras: FieldExtras = {},
): FieldSpec {
  return Object.freeze({
    key,
    label,
    unit: extras.unit ?? '',
    hint: extras.hint ?? '',
    customKind: extras.customKind ?? null,
    lookup: extras.lookup ?? ProductLookup.none,
    type,
    options: Object.freeze([...(extras.options ?? [])]),
    min: extras.min ?? 0,
    max: 10,
    required: extras.required ?? false,
  });
}

/** The duration chips keep their identity: inputs recognise duration fields by this very list. */
function durationField(key: string, label: string, required = false): FieldSpec {
  return Object.freeze({ ...f(key, label, FieldType.chips, { required }), options: durationChips });
}

const f = defineField;

/** What a definition may add: its data layout version (1 unless said) and its summary. */
export interface EntryKindExtras {
  readonly schema?: number;
  readonly summary?: KindSummary;
}

/** A kind's definition; a feature may define one and register it (`registerEntryKind`). */
export function defineEntryKind(
  id: string,
  label: string,
  category: string,
  domain: Domain,
  icon: KindIcon,
  fields: readonly FieldSpec[] = [],
  { schema = 1, summary }: EntryKindExtras = {},
): EntryKind {
  return Object.freeze({
    id,
    label,
    category,
    icon,
    domain,
    fields: Object.freeze([...fields]),
    schema,
    ...(summary ? { summary } : {}),
  });
}

const kind = defineEntryKind;

const tenth = { unit: '/10' } as const;
const feelingScale = ['Draining', 'Meh', 'OK', 'Good', 'Great'];
const whoHint = 'Names stay encrypted';

/** The 19 kinds the pickers offer, in their display order. */
export const entryKinds: readonly EntryKind[] = Object.freeze([
  kind(
    'sleep',
    'Sleep',
    'sleep',
    Domain.bio,
    'bedtime',
    [
      f('bed', 'Went to bed', FieldType.time),
      f('wake', 'Woke up', FieldType.time),
      f('quality', 'How did you sleep?', FieldType.scale, {
        options: ['Poor', 'Fair', 'OK', 'Good', 'Great'],
      }),
    ],
    { summary: text.sleepSummary },
  ),
  kind(
    'energy',
    'Energy',
    'mood',
    Domain.bio,
    'bolt',
    [f('level', 'Felt energy', FieldType.slider, { ...tenth, required: true })],
    { summary: text.energySummary },
  ),
  kind(
    'pain',
    'Pain',
    'health',
    Domain.bio,
    'accessibility_new',
    [
      f('level', 'Pain overall', FieldType.slider, { ...tenth, required: true }),
      f('where', 'Where', FieldType.multiChips, {
        options: ['Head', 'Neck', 'Back', 'Stomach', 'Joints', 'Other'],
      }),
      f('note', 'Note', FieldType.text),
    ],
    { summary: text.painSummary },
  ),
  kind(
    'food',
    'Food',
    'food',
    Domain.bio,
    'restaurant',
    [
      f('meal', 'Meal', FieldType.chips, { options: ['Breakfast', 'Lunch', 'Dinner', 'Snack', 'Drink'] }),
      f('what', 'What did you have?', FieldType.text, { hint: 'e.g. 2nd coffee', required: true }),
    ],
    // its summary is the food feature's (food/register.ts)
    { schema: 2 },
  ),
  kind(
    'activity',
    'Activity',
    'activity',
    Domain.bio,
    'directions_run',
    [
      f('type', 'Type', FieldType.chips, {
        options: ['Walk', 'Run', 'Cycle', 'Gym', 'Yoga', 'Sport', 'Other'],
        required: true,
      }),
      durationField('duration', 'How long'),
      f('effort', 'Effort', FieldType.scale, { options: ['Easy', 'Light', 'Moderate', 'Hard', 'Max'] }),
      f('what', 'What', FieldType.text, { hint: 'e.g. zone 2 jog, pickleball doubles' }),
    ],
    { summary: text.activitySummary },
  ),
  kind('strength', 'Strength', 'strength', Domain.bio, 'fitness_center', [], {
    summary: text.strengthSummary,
  }),
  kind('meds', 'Meds & supplements', 'health', Domain.bio, 'medication', [
    f('name', 'Medication', FieldType.text, {
      hint: 'Name or scan the package',
      lookup: ProductLookup.meds,
      required: true,
    }),
  ]),
  kind(
    'symptoms',
    'Symptoms',
    'health',
    Domain.bio,
    'sick',
    [
      f('which', 'Symptoms', FieldType.multiChips, {
        options: [
          'Headache',
          'Nausea',
          'Fatigue',
          'Sleeplessness',
          'Dizziness',
          'Congestion',
          'Cramps',
          'Heartburn',
          'Sneezing',
        ],
        customKind: 'symptoms',
        required: true,
      }),
      f('severity', 'Intensity', FieldType.slider, { ...tenth, min: 1 }),
    ],
    { summary: text.symptomsSummary },
  ),
  kind(
    'water',
    'Water',
    'food',
    Domain.bio,
    'water_drop',
    [f('ml', 'Amount', FieldType.slider, { required: true })],
    { summary: text.waterSummary },
  ),
  kind(
    'stress',
    'Stress',
    'mood',
    Domain.psycho,
    'sentiment_dissatisfied',
    [
      f('level', 'Stress', FieldType.slider, { ...tenth, required: true }),
      f('note', 'What\u2019s behind it?', FieldType.text),
    ],
    { summary: text.stressSummary },
  ),
  kind(
    'coping',
    'Coping',
    'mind',
    Domain.psycho,
    'self_improvement',
    [
      f('what', 'What did you use?', FieldType.multiChips, {
        options: ['Breathing', 'Walk', 'Music', 'Talked to someone', 'Meditation', 'Other'],
        required: true,
      }),
      f('helped', 'Did it help?', FieldType.scale, { options: ['Not', 'A bit', 'Some', 'Mostly', 'A lot'] }),
    ],
    { summary: text.copingSummary },
  ),
  kind(
    'gratitude',
    'Gratitude',
    'mind',
    Domain.psycho,
    'volunteer_activism',
    [f('text', 'Something you\u2019re grateful for', FieldType.longText, { required: true })],
    { summary: text.gratitudeSummary },
  ),
  kind('dream', 'Dream', 'journal', Domain.psycho, 'nights_stay', [], {
    summary: (data, { full }) => text.dreamSummary(data, full),
  }),
  kind(
    'homework',
    'Homework',
    'mind',
    Domain.psycho,
    'task_alt',
    [
      f('task', 'Task', FieldType.text, { required: true }),
      f('done', 'Done', FieldType.toggle),
      f('note', 'Note', FieldType.text),
    ],
    { summary: text.homeworkSummary },
  ),
  kind(
    'people',
    'People',
    'social',
    Domain.social,
    'diversity_3',
    [
      f('with', 'Who were you with?', FieldType.multiChips, {
        options: ['Alone', 'Partner', 'Family', 'Friends', 'Coworkers', 'Others'],
        required: true,
      }),
      durationField('duration', 'For how long, in total?'),
      f('feeling', 'How was it?', FieldType.scale, { options: feelingScale }),
      f('how', 'How', FieldType.chips, { options: ['In person', 'Call', 'Video', 'Text', 'Online'] }),
      f('who', 'Who (optional)', FieldType.people, { hint: whoHint }),
      f('notes', 'Notes (optional)', FieldType.longText, {
        hint: 'What happened? Encrypted on this device, like your journal.',
      }),
    ],
    { summary: text.peopleSummary },
  ),
  kind(
    'support',
    'Support',
    'social',
    Domain.social,
    'handshake',
    [
      f('direction', 'Support', FieldType.chips, { options: ['Received', 'Gave', 'Both'], required: true }),
      f('note', 'Note', FieldType.text),
    ],
    { summary: text.supportSummary },
  ),
  kind(
    'conflict',
    'Conflict',
    'social',
    Domain.social,
    'thunderstorm',
    [
      f('with', 'With', FieldType.text),
      f('intensity', 'Intensity', FieldType.slider, { ...tenth, min: 1, required: true }),
      f('resolved', 'Resolved', FieldType.toggle),
    ],
    { summary: text.conflictSummary },
  ),
  kind(
    'outing',
    'Outing',
    'social',
    Domain.social,
    'local_activity',
    [
      f('name', 'Where / what', FieldType.text, { required: true }),
      f('who', 'Who was there (optional)', FieldType.people, { hint: whoHint }),
      f('feeling', 'How did it feel?', FieldType.scale, { options: feelingScale }),
    ],
    { summary: text.outingSummary },
  ),
  kind(
    'screen',
    'Screen',
    'activity',
    Domain.social,
    'phone_iphone',
    [
      f('what', 'What', FieldType.multiChips, {
        options: ['Social media', 'Video', 'Games', 'News', 'Work'],
      }),
      durationField('duration', 'How long', true),
    ],
    { summary: text.screenSummary },
  ),
]);

/** The mood check-in: its own page, no form fields. */
export const moodKind = kind('mood_map', 'Check-in', 'mood', Domain.psycho, 'blur_on', [], {
  summary: text.moodSummary,
});
export const symptomFollowupKind = kind(
  'symptom_followup',
  'Symptom check-in',
  'health',
  Domain.bio,
  'healing',
  [],
  { summary: text.symptomFollowupSummary },
);
export const journalKind = kind(
  'journal',
  'Journal',
  'journal',
  Domain.psycho,
  'edit_note',
  [
    f('text', 'What\u2019s on your mind?', FieldType.longText, { required: true }),
    f('link', 'Link', FieldType.url, { hint: 'Paste a link (optional)' }),
  ],
  { summary: text.journalSummary },
);
export const cycleKind = kind(
  'cycle',
  'Cycle',
  'cycle',
  Domain.bio,
  'event_repeat',
  [
    f('event', 'What\u2019s happening?', FieldType.chips, {
      options: ['Period started', 'Period day', 'Period ended', 'Spotting'],
      required: true,
    }),
    f('flow', 'Flow', FieldType.scale, { options: ['None', 'Light', 'Medium', 'Heavy', 'Very heavy'] }),
    f('symptoms', 'Symptoms', FieldType.multiChips, {
      options: [
        'Cramps',
        'Bloating',
        'Headache',
        'Tender breasts',
        'Fatigue',
        'Mood swings',
        'Acne',
        'Back pain',
      ],
    }),
    f('note', 'Note', FieldType.text),
  ],
  { summary: text.cycleSummary },
);
export const daylightKind = kind('daylight', 'Daylight', 'daylight', Domain.bio, 'wb_twilight', [], {
  summary: text.daylightSummary,
});
export const weatherKind = kind('weather', 'Weather', 'weather', Domain.bio, 'cloud_outlined', [], {
  summary: text.weatherSummary,
});
export const supplementsKind = kind('supplements', 'Supplements', 'health', Domain.bio, 'spa', [
  f('name', 'Supplement', FieldType.text, {
    hint: 'Name or scan the bottle',
    lookup: ProductLookup.supplements,
    required: true,
  }),
]);
/** A food the user describes once with its nutrition; stored as a record, never logged as an entry. */
export const customFoodKind = kind('custom_food', 'Custom food', 'food', Domain.bio, 'qr_code');

/**
 * Switched on by the profile store while the loaded profile has cycle tracking on; the pickers
 * listen to it.
 */
export const cycleTrackingEnabled = new ValueNotifier<boolean>(false);

/** The kind with that id (catalog or special), or null when the catalog does not hold it. */
export function kindById(id: string): EntryKind | null {
  switch (id) {
    case 'mood_map':
    case 'mood':
      return moodKind;
    case 'symptom_followup':
      return symptomFollowupKind;
    case 'journal':
      return journalKind;
    case 'cycle':
      return cycleKind;
    case 'daylight':
      return daylightKind;
    case 'weather':
      return weatherKind;
    case 'supplements':
      return supplementsKind;
    case 'custom_food':
      return customFoodKind;
  }
  for (const k of entryKinds) if (k.id === id) return k;
  return entryKindHooks(id).kind ?? null;
}

/** A new list of the pickers' kinds: the 19, then cycle while cycle tracking is on, then those features registered for the pickers. */
export function visibleEntryKinds(): EntryKind[] {
  const list = [...entryKinds];
  if (cycleTrackingEnabled.value) list.push(cycleKind);
  list.push(...registeredKinds(true));
  return list;
}

/** The label of an entry row; an unknown kind shows its id. */
export function entryKindLabel(id: string): string {
  if (id === 'meds') return 'Medication';
  if (id === 'supplements') return 'Supplement';
  return kindById(id)?.label ?? id;
}

export type EntryData = Readonly<Record<string, unknown>>;

/**
 * Medicine and supplement entries count as taken unless they say otherwise. Any other data comes
 * back as the very object passed in.
 */
export function withTakenDefault(kindId: string, data: EntryData): EntryData {
  if ((kindId === 'meds' || kindId === 'supplements') && (data.taken === undefined || data.taken === null)) {
    return { ...data, taken: true };
  }
  return data;
}

/** Time alone: a non-empty "with" list that holds nothing but "Alone". */
export function isAloneTime(withList: unknown): boolean {
  return Array.isArray(withList) && withList.length > 0 && withList.every((w) => w === 'Alone');
}

/** The fields of a kind whose values are free text: people's names and multi-choice options. */
export function kindTextFields(id: string): KindTextFields | null {
  const k = kindById(id);
  if (!k) return null;
  return {
    peopleKeys: k.fields.filter((s) => s.type === FieldType.people).map((s) => s.key),
    chipOptions: new Map(
      k.fields.filter((s) => s.type === FieldType.multiChips).map((s) => [s.key, s.options]),
    ),
  };
}
