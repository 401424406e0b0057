/**
 * Development builds only ("/dev/review"): the review's day elements over a made-up day, on the
 * clinician's side and the client's, so they can be looked at and tried without a call.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useMemo, useState } from 'react';
import { dayKey, localDayOf, localDayPlus } from '../../lib/dates';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useAppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { ClockStrip } from './clock_strip';
import { DayBar } from './day_bar';
import { DayEntryList } from './day_entry_list';
import { dayEntries } from './day_review';
import { TimelineCalloutBar } from './timeline_callout_bar';
import { TimelineCallouts } from './timeline_callouts';

const scope = ['mood', 'sleep', 'food', 'health', 'journal', 'activity'];

function sampleRecords(today: string): DecryptedRecord[] {
  const yesterday = dayKey(localDayPlus(localDayOf(today)!, -1));
  let n = 0;
  const r = (day: string, time: string, category: string, kind: string, data: JsonMap) =>
    new DecryptedRecord(day, 1, `dev-${++n}`, category, { kind, ts: `${day}T${time}:00`, data });
  return [
    r(today, '07:10', 'sleep', 'sleep', { bed: '23:30', wake: '07:00', quality: 3 }),
    r(today, '02:40', 'health', 'symptoms', { which: ['Sleeplessness'] }),
    r(today, '08:05', 'food', 'food', { items: [], what: 'Porridge with berries', meal: 'Breakfast' }),
    r(today, '09:30', 'mood', 'mood_map', { x: -0.75, y: 0.3, words: ['Tense'] }),
    r(today, '10:00', 'health', 'symptoms', { which: ['Headache'] }),
    r(today, '11:30', 'health', 'symptom_followup', {
      followUpOf: { id: 'dev-5', day: today },
      symptom: 'Headache',
      answer: 'better',
    }),
    r(today, '13:00', 'health', 'symptom_followup', {
      followUpOf: { id: 'dev-5', day: today },
      symptom: 'Headache',
      answer: 'gone',
    }),
    r(today, '12:45', 'food', 'food', { items: [], what: 'Lentil soup', meal: 'Lunch' }),
    r(today, '18:20', 'activity', 'activity', { type: 'Walk', duration: 40 }),
    r(today, '21:15', 'journal', 'journal', {
      text: 'A long day. The morning was hard, the walk helped, and talking it through in the evening made it lighter. '.repeat(
        3,
      ),
    }),
    r(yesterday, '20:00', 'journal', 'journal', { text: 'Could not settle tonight.' }),
  ];
}

function ReviewDevBody() {
  const nav = useAppNavigator();
  const { colors } = useQelThemeX();
  const today = dayKey(new Date());
  const records = useMemo(() => sampleRecords(today), [today]);
  const [side, setSide] = useState<'clinician' | 'client'>('clinician');
  const [day, setDay] = useState(today);
  const [store] = useState(() => new TimelineCallouts('dev'));
  const [, redraw] = useState(0);
  const clinician = side === 'clinician';
  const entries = dayEntries(records, day, scope, new Set());
  const toggle = (id: string) => {
    const r = records.find((x) => x.id === id);
    if (r) store.toggle(r.day, id, true);
    redraw((n) => n + 1);
  };
  const hl = store.hlFor(day);
  return (
    <Box sx={{ minHeight: '100dvh', background: colors.surface, color: colors.onSurface }}>
      <PageAppBar title="Review elements" onBack={() => nav.go('/')} />
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={side}
          onChange={(_e, v: 'clinician' | 'client' | null) => v && setSide(v)}
        >
          <ToggleButton value="clinician">Clinician</ToggleButton>
          <ToggleButton value="client">Client</ToggleButton>
        </ToggleButtonGroup>
        <DayBar day={day} onDay={clinician ? setDay : undefined} />
        {clinician ? (
          <TimelineCalloutBar
            day={day}
            records={records}
            scope={scope}
            hidden={new Set()}
            callout={store.current}
            onJump={(d, id) => {
              setDay(d);
              if (store.current?.recId !== id) toggle(id);
            }}
            onClear={() => {
              store.current = null;
              redraw((n) => n + 1);
            }}
            onShow={store.current && store.current.day !== day ? () => setDay(store.current!.day) : undefined}
            showSearch
          />
        ) : null}
        <ClockStrip entries={entries} highlightId={hl} onToggle={clinician ? toggle : undefined} />
        <DayEntryList
          entries={entries}
          allRecords={clinician ? records : undefined}
          highlightId={hl}
          onToggle={clinician ? toggle : undefined}
          followHighlight={!clinician}
          emptyText={clinician ? 'Nothing shared this day.' : 'No shared entries this day.'}
          groupFoodByMeal
        />
      </Box>
    </Box>
  );
}

export function ReviewDevPage() {
  return (
    <QelThemed>
      <ReviewDevBody />
    </QelThemed>
  );
}
