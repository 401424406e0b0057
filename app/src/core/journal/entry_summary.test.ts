import { describe, expect, it } from 'vitest';
import { dreamSummary, strengthSummary } from './kind_summaries';
import { summarize } from './entry_summary';

const note61 = 'n'.repeat(61);

describe('summarize', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'mood words',
      'mood_map',
      { x: 0.5, y: -0.5, words: ['calm', 'relaxed', 'content', 'safe'] },
      'Calm, relaxed, content · moderate',
    ],
    ['mood lead word', 'mood', { x: 0, y: 0 }, 'Okay · neutral'],
    ['mood note cut', 'mood_map', { x: 0, y: 0, note: ` ${note61} ` }, `Okay · neutral · ${'n'.repeat(60)}…`],
    ['mood without point', 'mood_map', { note: 'x' }, 'Mood'],
    ['journal link only', 'journal', { link: 'https://a.b' }, 'Link'],
    ['journal empty', 'journal', {}, ''],
    ['journal text', 'journal', { text: 'Hi' }, 'Hi'],
    [
      'daylight',
      'daylight',
      { day_length_minutes: 545.6, sunrise: '07:01', sunset: '16:07' },
      '9h 6m of daylight · 07:01–16:07',
    ],
    ['daylight short', 'daylight', { day_length_minutes: 45 }, '45m of daylight'],
    [
      'weather dry',
      'weather',
      { high_c: 20, low_c: 10, precip_mm: 0, cloud_pct: 42.5 },
      'High 68°F, low 50°F · dry · 43% cloud',
    ],
    ['weather rain', 'weather', { precip_mm: 2.25 }, 'rain 2.3 mm'],
    ['weather rain flag', 'weather', { rain: true }, 'rain'],
    [
      'sleep full',
      'sleep',
      { bed: '23:30', wake: '07:00', quality: 'Good' },
      'Slept 7h 30m · 23:30–07:00 · good',
    ],
    ['sleep bed only', 'sleep', { bed: '23:30' }, '23:30–?'],
    ['sleep nothing', 'sleep', {}, ''],
    ['energy', 'energy', { level: 6.5 }, 'Energy 7/10'],
    ['energy unset', 'energy', {}, 'Energy ?/10'],
    ['stress text level', 'stress', { level: '4' }, 'Stress ?/10'],
    ['pain where', 'pain', { level: 3, where: ['Head', 'Neck', 'Back'] }, 'Pain 3 · Head, Neck, Back'],
    ['pain', 'pain', { level: 3, where: [] }, 'Pain 3'],
    [
      'food serving',
      'food',
      { meal: 'Lunch', what: 'Soup', serving: '1 cup', qty: 2, kcal: 100 },
      'Lunch · Soup · 2 × 1 cup · 200 kcal',
    ],
    ['food no energy', 'food', { what: 'Soup', serving: '1 cup', qty: 2 }, 'Soup'],
    ['food half', 'food', { serving: '1 cup', qty: 1.5, kcal: 100 }, '1.5 × 1 cup · 150 kcal'],
    ['food single', 'food', { serving: 'bar', kcal: 99.5 }, 'bar · 100 kcal'],
    [
      'food items',
      'food',
      { meal: 'Dinner', items: [{ kcal: 300 }, { kcal: 150, qty: 2 }] },
      'Dinner · 600 kcal',
    ],
    ['food items no energy', 'food', { meal: '', what: 'Pasta', items: [{ name: 'x' }] }, 'Pasta'],
    ['water', 'water', { ml: 236.588, unit: 'oz' }, '8 oz of water'],
    ['water none', 'water', {}, 'Water'],
    ['activity', 'activity', { type: 'Walk', duration: '30m', what: 'zone 2 jog' }, 'Walk 30m zone 2 jog'],
    ['activity no duration', 'activity', { type: 'Yoga', what: 'slow flow' }, 'Yoga slow flow'],
    ['activity old chip', 'activity', { type: 'Run', duration: '2h+' }, 'Run 2+ h'],
    ['strength', 'strength', { exercise: 'squat', weight: 60, sets: 3, reps: 8 }, 'Squat 60 kg · 3×8'],
    ['meds', 'meds', { name: 'Ibuprofen', taken: false }, 'Skipped Ibuprofen'],
    [
      'supplements',
      'supplements',
      { name: 'Zinc', dose: { qty: 2, unit: 'capsule' } },
      'Took 2 capsules · Zinc',
    ],
    ['symptoms', 'symptoms', { which: ['Headache', 'Nausea', 'Fatigue'] }, 'Headache, Nausea, Fatigue'],
    ['symptoms none', 'symptoms', {}, 'Symptoms'],
    ['symptom followup', 'symptom_followup', { symptom: 'Headache', answer: 'better' }, 'Headache: Better'],
    ['symptom followup empty', 'symptom_followup', { answer: '' }, 'Symptom: ?'],
    [
      'coping',
      'coping',
      { what: ['Breathing', 'Music', 'Talked to someone'] },
      'Breathing, Music, Talked to someone',
    ],
    ['coping none', 'coping', {}, 'Coping'],
    ['gratitude', 'gratitude', { text: 'Sun' }, 'Sun'],
    ['homework done', 'homework', { done: true, task: 'Walk' }, '✓ Walk'],
    ['homework', 'homework', {}, 'Homework'],
    [
      'people',
      'people',
      { with: ['Friends'], who: 'Ana', duration: '6h+', feeling: 'Good' },
      'Friends · Ana · 6+ h · good',
    ],
    ['people with several', 'people', { with: ['Partner', 'Family'], who: 'Ana' }, 'Partner, Family · Ana'],
    ['people who only', 'people', { who: 'Ana' }, 'Ana'],
    ['people empty who', 'people', { with: ['Alone'], who: '' }, 'Alone · '],
    ['outing open', 'outing', { name: 'Park', feeling: 'Great' }, 'Park · still out · great'],
    [
      'outing closed',
      'outing',
      { start: '2025-03-04T10:00:00Z', end: '2025-03-04T11:30:00Z', who: 'Ana' },
      'Outing · 1h 30m · Ana',
    ],
    ['support', 'support', { direction: 'Gave' }, 'Support gave'],
    ['support none', 'support', {}, 'Support '],
    ['conflict', 'conflict', {}, 'Conflict'],
    ['conflict with', 'conflict', { with: 'Sam' }, 'Conflict with Sam'],
    [
      'cycle',
      'cycle',
      { event: 'Period day', flow: 'Heavy', symptoms: ['Cramps'] },
      'Period day · heavy flow · Cramps',
    ],
    [
      'cycle symptoms',
      'cycle',
      { event: 'Period started', flow: 'Light', symptoms: ['Cramps', 'Headache', 'Back pain'] },
      'Period started · light flow · Cramps, Headache, Back pain',
    ],
    ['cycle no flow', 'cycle', { flow: 'None', symptoms: [] }, 'Cycle'],
    ['screen', 'screen', { duration: '1h' }, 'Screen 1h'],
    ['screen none', 'screen', {}, 'Screen '],
    ['unknown', 'profile', { a: 1 }, 'profile'],
    [
      'imported',
      'sleep',
      { bed: '23:00', wake: '07:00', source: 'Health Connect' },
      'Slept 8h 0m · 23:00–07:00 · Health Connect',
    ],
  ])('%s', (_, kind, data, text) => {
    expect(summarize(kind, data, { locale: 'en-GB' })).toBe(text);
  });

  it.each([
    ['sleep', { bed: '23:30', wake: '07:00' }, 'Slept 7h 30m · 11:30 PM–7:00 AM'],
    ['sleep', { bed: '23:30' }, '11:30 PM–?'],
    ['sleep', { bed: 'late', wake: '7:00' }, 'late–7:00 AM'],
    ['daylight', { sunrise: '07:01', sunset: '16:07' }, '7:01 AM–4:07 PM'],
  ])('%s times follow a 12-hour locale: %j', (kind, data, text) => {
    expect(summarize(kind, data, { locale: 'en-US' }).replace(/\u202f/g, ' ')).toBe(text);
  });

  it('shows whole texts in the full form', () => {
    expect(summarize('mood_map', { x: 0, y: 0, note: note61 }, { full: true })).toBe(
      `Okay · neutral · ${note61}`,
    );
    expect(summarize('journal', { text: note61, source: 'Health Connect' }, { full: true })).toBe(
      `${note61} · Health Connect`,
    );
  });

  it('never cuts a note inside a surrogate pair', () => {
    const text = `${'a'.repeat(59)}😀tail`;
    const line = summarize('journal', { text });
    expect(line).toBe(`${'a'.repeat(59)}…`);
    expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('strength and dream lines', () => {
  it('formats weights and bodyweight', () => {
    expect(strengthSummary({ exercise: 'push-ups' })).toBe('Push-ups bodyweight');
    expect(strengthSummary({ weight: 22.5, unit: 'lb', sets: 3 })).toBe('Strength 22.5 lb');
    expect(strengthSummary({ weight: 0, sets: 2.6, reps: 10 })).toBe('Strength bodyweight · 3×10');
  });

  it('builds the short dream line from tags, mood and note or symbols', () => {
    const data = {
      tags: ['Vivid', 'Lucid', 'Nightmare'],
      mood: { x: 0, y: 0 },
      symbols: [' water ', '', 'door'],
    };
    expect(dreamSummary(data, false)).toBe('Vivid, nightmare · felt okay · water, door');
    expect(dreamSummary({ ...data, note: 'A long hall' }, false)).toBe(
      'Vivid, nightmare · felt okay · A long hall',
    );
    expect(dreamSummary({ note: '  ' }, false)).toBe('Dream');
  });

  it('builds the full dream text line by line', () => {
    const data = {
      night: '2025-03-04',
      tags: ['Recurring'],
      note: 'A long hall',
      symbols: ['door'],
      mood: { x: 0.5, y: -0.5, words: ['calm'] },
      before72h: ' exams ',
      ahead48h: '',
    };
    expect(dreamSummary(data, true)).toBe(
      [
        'Night of Tue Mar 4 · Recurring · felt calm',
        'A long hall',
        'Symbols: door',
        'Mood: Calm · moderate',
        'Past 72 hours: exams',
      ].join('\n'),
    );
    expect(dreamSummary({}, true)).toBe('');
  });
});
