import { describe, expect, it } from 'vitest';
import { entryKinds } from '../journal/entry_catalog';
import { memoryPreferences } from '../../platform/preferences';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  buildDataExport,
  careLinkForExport,
  consentsForExport,
  dataExportFileName,
  DataExportFile,
  exportDeviceSettings,
  omitKey,
  recoveryOn,
  scrubForExport,
  type ExportVault,
  type ExportInput,
  type LinkJson,
} from './data_export';

const rec = (id: string, category: string, data: Record<string, unknown>, day = '2024-03-05') =>
  new DecryptedRecord(day, 1, id, category, { kind: category, ts: ' 2024-03-05T08:00:00.000Z ', data });

const input = (over: Partial<ExportInput> = {}): ExportInput => ({
  accountId: 'sub-1',
  consents: {},
  deviceSettings: {},
  email: 'ada@example.test',
  links: [],
  now: new Date(2024, 2, 5, 9, 30),
  records: [],
  failures: [],
  ...over,
});

const link = (over: Record<string, unknown>): LinkJson => ({
  rel_id: 'r1',
  role: 'client',
  state: 'active',
  scope: [],
  ...over,
});

describe('the export scrub', () => {
  it.each([
    // coordinates and places, in any case style
    ['lat', true],
    ['LONGITUDE', true],
    ['home_lat', true],
    ['homeLng', true],
    ['coords', true],
    ['location', true],
    ['lastLocation', true],
    // secrets
    ['access_token', true],
    ['accessToken', true],
    ['idToken', true],
    ['refreshToken', true],
    ['PASSWORD', true],
    ['user-password', true],
    ['Wrapped_DEK', true],
    ['wrappedKey', true],
    ['key_priv', true],
    ['privateKey', true],
    ['secretKey', true],
    ['apiKey', true],
    ['api_key', true],
    ['client_secret', true],
    // ordinary words stay
    ['tokenizer', false],
    ['passwords', false],
    ['secretary', false],
    ['label', false],
    ['key', false],
    ['monkey', false],
    ['plate', false],
    ['place', false],
    ['what', false],
  ])('key %s is dropped: %s', (key, dropped) => {
    expect(omitKey(key)).toBe(dropped);
  });

  it('drops refused members at any depth and keeps the rest as they are', () => {
    const data = {
      lat: 1,
      label: 'x',
      area: { lon: 2, name: 'y' },
      access_token: 't',
      tokenizer: 3,
      list: [{ refreshToken: 'r', text: 'keep' }, 'plain'],
    };
    expect(scrubForExport(data)).toEqual({
      label: 'x',
      area: { name: 'y' },
      tokenizer: 3,
      list: [{ text: 'keep' }, 'plain'],
    });
  });

  it('leaves the fields of every kind the app logs complete', () => {
    for (const kind of entryKinds) {
      const data = Object.fromEntries(kind.fields.map((f) => [f.key, `value of ${f.key}`]));
      data['note'] = 'a side note with a password: hunter2 in the text';
      expect(scrubForExport(data), kind.id).toEqual(data);
    }
  });
});

describe('the export object', () => {
  it('has its keys in order, names the day in the file name and counts records without the profile', () => {
    const records = [
      rec('p1', 'profile', { name: 'Ada', set_daylight_home: { lat: 1 }, set_weather: true, apiKey: 'k' }),
      rec('m1', 'mood', { x: 0.2, y: 0.4, words: ['calm'] }),
    ];
    const json = buildDataExport(input({ records }));
    expect(Object.keys(json)).toEqual([
      'format',
      'format_version',
      'exported_at',
      'app_build',
      'about_this_file',
      'account',
      'data_practices',
      'consents',
      'profile',
      'device_settings',
      'care_links',
      'records',
      'record_count',
      'could_not_decrypt',
      'not_included',
    ]);
    // 09:30 local on 5 March, in UTC: the day before east of UTC+09:30
    expect(json['exported_at']).toBe(new Date(2024, 2, 5, 9, 30).toISOString());
    expect(json['profile']).toEqual({ name: 'Ada', set_weather: true });
    expect(json['record_count']).toBe(1);
    expect(json['records']).toEqual([
      {
        id: 'm1',
        day: '2024-03-05',
        category: 'mood',
        kind: 'mood',
        time: '2024-03-05T08:00:00.000Z',
        time_zone: null,
        source: null,
        schema: 0,
        data: { x: 0.2, y: 0.4, words: ['calm'] },
      },
    ]);
    expect(dataExportFileName(new Date(2024, 2, 5, 23, 59))).toBe('qelora-app-my-data-2024-03-05.json');
  });

  it('without a profile or links: profile null, nothing shared', () => {
    const json = buildDataExport(input());
    expect(json['profile']).toBeNull();
    const practices = json['data_practices'] as Record<string, unknown>;
    expect(practices['share']).toBe('Not shared: you have not linked a clinician.');
    expect(practices['shared_with']).toEqual([]);
    expect(json['not_included']).toHaveLength(3);
  });

  it('two unreadable records are listed and counted in the fourth line of what is left out', () => {
    const failures = [
      { day: '2024-03-01', id: 'a', category: 'mood' },
      { day: '2024-03-02', id: 'b', category: 'sleep' },
    ];
    const json = buildDataExport(input({ failures }));
    expect(json['could_not_decrypt']).toEqual(failures);
    const lines = json['not_included'] as string[];
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(
      '2 record(s) this device could not decrypt (listed in could_not_decrypt by day, id and category).',
    );
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['an active client link that shares', { scope: ['mood'] }, true, true],
    ['an active client link sharing nothing', {}, false, true],
    ['a revoked client link sharing nothing', { state: 'revoked' }, true, false],
    ['a clinician-role link', { role: 'clinician', scope: ['mood'] }, false, false],
  ])('%s: in shared_with %s, an active sharing link %s', (_, over, shared, active) => {
    const links = [link(over)];
    const json = buildDataExport(input({ links, consents: consentsForExport({}, links, null, null) }));
    expect(json['care_links']).toHaveLength(1);
    expect((json['data_practices'] as Record<string, unknown[]>)['shared_with']).toHaveLength(shared ? 1 : 0);
    expect((json['consents'] as Record<string, unknown>)['care_team_sharing_active_links']).toEqual(
      active ? ['r1'] : [],
    );
  });

  it('a care link names the other person and who stopped sharing', () => {
    const out = careLinkForExport(
      link({
        state: 'revoked',
        scope: ['journal', 'sleep', 'odd'],
        peer_clinician: { display_name: ' Dr Lee ', credential: '' },
        peer_email: 'lee@example.test',
        revoked_by: 'clinician',
        revoked_at: '2024-03-01T10:00:00Z',
      }),
    );
    expect(out).toMatchObject({
      other_person: { name: 'Dr Lee', credential: null, email: 'lee@example.test', role: 'clinician' },
      categories_shared: [
        { category: 'journal', label: 'Journal & dreams' },
        { category: 'sleep', label: 'Sleep' },
        { category: 'odd', label: 'odd' },
      ],
      shared_by: 'you',
      stopped_by: 'them',
      sharing_stopped_at: '2024-03-01T10:00:00Z',
    });
    expect(careLinkForExport(link({ state: 'revoked' }))['stopped_by']).toBe('unknown');
    expect(careLinkForExport(link({}))['stopped_by']).toBeNull();
  });

  it('consents read the profile first, then the device, and never its daylight home', () => {
    const device = { qelWeatherOn: false, qelDaylightOn: true, macro_ai_consent: 'v3' };
    const profile = { set_weather: true, set_daylight: null, set_daylight_home: { lat: 1 } };
    const c = consentsForExport(device, [], true, profile);
    expect(c).toMatchObject({
      weather: true,
      daylight: true,
      ai_food_estimates_this_device: true,
      password_recovery: true,
      follow_my_location: null,
    });
    expect(JSON.stringify(c)).not.toContain('lat');
  });

  it('device settings hold the listed keys the device has, of every type, and never the home area', async () => {
    const prefs = memoryPreferences();
    await prefs.setBool('qelFollowupPref', true);
    await prefs.setString('water_unit', 'ml');
    await prefs.setInt('insights_range_days', 30);
    await prefs.setString('qelDaylightHome', '{"lat":1}');
    expect(await exportDeviceSettings(prefs)).toEqual({
      qelFollowupPref: true,
      water_unit: 'ml',
      insights_range_days: 30,
    });
  });

  it('the bytes are the object as two-space indented UTF-8 JSON', () => {
    const file = new DataExportFile('f.json', { a: [], b: {}, c: 'é' }, 0);
    expect(new TextDecoder().decode(file.bytes)).toBe('{\n  "a": [],\n  "b": {},\n  "c": "é"\n}');
  });
});

describe('the recovery consent', () => {
  const vaultWith = (status: (() => Promise<unknown>) | null) =>
    ({ recovery: () => (status ? { status } : null) }) as unknown as ExportVault;
  it.each<[string, (() => Promise<unknown>) | null, boolean | null]>([
    ['present and enabled', async () => ({ escrow: { present: true, enabled: true } }), true],
    ['enabled but no copy present', async () => ({ escrow: { present: false, enabled: true } }), false],
    ['present but switched off', async () => ({ escrow: { present: true, enabled: false } }), false],
    ['unreadable', () => Promise.reject(new Error('offline')), null],
    ['no recovery client', null, null],
  ])('%s reads %s', async (_, status, on) => {
    expect(await recoveryOn(vaultWith(status))).toBe(on);
  });
});
