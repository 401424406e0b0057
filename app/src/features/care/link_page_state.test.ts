import { describe, expect, test } from 'vitest';
import type { CareLink } from './care_link';
import { LinkPageState, type LinkPageDeps } from './link_page_state';
import { peerKeys, RecordingLinks, testLink } from '../../test_support/care_links_for_tests';
import { QelApiException } from '../../vault/qel_api';

const flush = () => new Promise((r) => setTimeout(r, 0));

async function pageFor(
  links: CareLink[] | null,
  opts: Partial<LinkPageDeps> & { confirm?: boolean; consent?: boolean | Error } = {},
) {
  const service = new RecordingLinks(links);
  const snacks: string[] = [];
  const events: string[] = [];
  const consent = opts.consent ?? true;
  const state = new LinkPageState('rel1', {
    service,
    snack: (t) => snacks.push(t),
    confirmRevoke: () => Promise.resolve(opts.confirm ?? true),
    close: () => events.push('closed'),
    sub: () => 'me',
    recoveryOn: async () => false,
    consentGiven: () => (consent instanceof Error ? Promise.reject(consent) : Promise.resolve(consent)),
    recordConsent: async () => {
      events.push('consent recorded');
    },
    ...opts,
  });
  state.start();
  await flush();
  // what showing the page asked for is checked on its own; the actions' tests see only theirs
  const shownCalls = service.calls.splice(0);
  return { state, service, snacks, events, shownCalls };
}

const pending = async (json = {}) => testLink(json, (await peerKeys()).bundle);

describe('link page: the accept screen', () => {
  test('the first scope is Mood for a pending link and the link’s own for an active one, set once', async () => {
    const { state, service } = await pageFor([await pending()]);
    expect([...state.chosenScope]).toEqual(['mood']);
    const active = await pending({ state: 'active', scope: ['sleep', 'food'] });
    const other = await pageFor([active]);
    expect([...other.state.chosenScope]).toEqual(['sleep', 'food']);
    // A later change of the link does not reset what the user chose.
    state.toggleScope('sleep', true);
    service.setLinks([await pending({ state: 'active', scope: ['cycle'] })]);
    expect([...state.chosenScope].sort()).toEqual(['mood', 'sleep']);
  });

  test.each<[string, () => Promise<boolean>, boolean | null]>([
    ['on', async () => true, true],
    ['off', async () => false, false],
    ['unreadable', () => Promise.reject(new Error('offline')), null],
  ])('the account’s password recovery, %s, is known to the notice', async (_, recoveryOn, known) => {
    const { state } = await pageFor([await pending()], { recoveryOn });
    expect(state.recoveryOn).toBe(known);
  });

  test('a page opened before its link is listed takes the scope when the link appears', async () => {
    const { state, service } = await pageFor(null);
    expect(state.link).toBeNull();
    service.setLinks([await pending()]);
    expect([...state.chosenScope]).toEqual(['mood']);
  });

  test.each<
    [
      string,
      { method?: string; scope?: string[]; consent: boolean | Error; tick?: boolean },
      boolean,
      string | null,
    ]
  >([
    ['no method chosen', { consent: true }, false, 'Compare the safety number first.'],
    ['a method and consent on record', { method: 'voice', consent: true }, true, null],
    [
      'no consent on this phone',
      { method: 'voice', consent: false },
      false,
      'Read what will be shared and tick the box above.',
    ],
    ['the box ticked', { method: 'voice', consent: false, tick: true }, true, null],
    [
      'the consent cannot be read',
      { method: 'voice', consent: new Error('store') },
      false,
      'Read what will be shared and tick the box above.',
    ],
    [
      'every category cleared',
      { method: 'in_person', scope: [], consent: true },
      false,
      'Pick at least one category.',
    ],
  ])('%s', async (_name, c, enabled, hint) => {
    const { state } = await pageFor([await pending()], { consent: c.consent });
    if (c.method) state.chooseMethod(c.method);
    if (c.scope) for (const k of [...state.chosenScope]) state.toggleScope(k, false);
    if (c.tick) state.tickConsent(true);
    expect(state.acceptState).toEqual({ enabled, hint });
  });

  test('while the consent is still being read the button waits and no hint shows', async () => {
    const service = new RecordingLinks([await pending()]);
    const state = new LinkPageState('rel1', {
      service,
      snack: () => undefined,
      confirmRevoke: () => Promise.resolve(false),
      close: () => undefined,
      sub: () => 'me',
      consentGiven: () => new Promise(() => undefined),
    });
    state.start();
    state.chooseMethod('voice');
    expect(state.acceptState).toEqual({ enabled: false, hint: null });
  });
});

describe('link page: showing', () => {
  test('a link waiting for an answer is asked for again as the page shows; an active one is not', async () => {
    expect((await pageFor([await pending()])).shownCalls).toEqual(['refresh']);
    expect((await pageFor([await pending({ state: 'active' })])).shownCalls).toEqual([]);
  });
});

describe('link page: actions', () => {
  test('accepting records the consent first, then links with the ordered scope and the shown key', async () => {
    const link = await pending();
    const { state, service, snacks, events } = await pageFor([link], { consent: false });
    state.chooseMethod('voice');
    state.toggleScope('sleep', true);
    state.toggleScope('food', true);
    state.tickConsent(true);
    service.outcome = { shared: 3, notice: null };
    service.progressSteps = [[0, 3]];
    const seen: (string | null)[] = [];
    state.addListener(() => seen.push(state.progress));
    await state.accept();
    expect(events).toEqual(['consent recorded']);
    expect(service.calls).toEqual([`accept rel1 mood,sleep,food voice ${link.peerKeys!.fp}`]);
    expect(seen).toContain('Sharing 0 of 3 entries\u2026');
    expect(snacks).toEqual(['Linked. Shared 3 entries.']);
    expect(state.consentGiven).toBe(true);
    expect([state.busy, state.progress]).toEqual([false, null]);
  });

  test('a failed consent write shows its error and links nothing', async () => {
    const { state, service, snacks } = await pageFor([await pending()], {
      consent: false,
      recordConsent: () => Promise.reject(new Error('The device storage is full.')),
    });
    state.chooseMethod('voice');
    state.tickConsent(true);
    await state.accept();
    expect(service.calls).toEqual([]);
    expect(snacks).toEqual([
      'Your consent could not be saved: Something went wrong. Check your connection and try again.',
    ]);
    expect(state.consentGiven).toBe(false);
    expect(state.busy).toBe(false);
  });

  test('a refused accept says what it means, never the server’s own text, and keeps every choice', async () => {
    const { state, service, snacks } = await pageFor([await pending()]);
    state.chooseMethod('in_person');
    state.toggleScope('sleep', true);
    service.outcome = new QelApiException(409, 'link is not pending');
    await state.accept();
    expect(snacks).toEqual(['This link has changed in the meantime. Go back to Care and open it again.']);
    expect([state.method, [...state.chosenScope], state.busy]).toEqual([
      'in_person',
      ['mood', 'sleep'],
      false,
    ]);
  });

  test('an accept whose link could not be loaded again says so after the link message', async () => {
    const { state, service, snacks } = await pageFor([await pending()]);
    state.chooseMethod('voice');
    service.outcome = { shared: 0, notice: 'Done, but later.' };
    await state.accept();
    expect(snacks).toEqual(['Linked. Shared 0 entries.', 'Done, but later.']);
  });

  test.each<[string, number, string]>([
    ['no category added', 0, 'Saved.'],
    ['twelve records shared', 12, 'Saved. Shared 12 more entries.'],
  ])('a scope save with %s answers "%s"', async (_n, shared, text) => {
    const { state, service } = await pageFor([await pending({ state: 'active', scope: ['mood'] })]);
    service.outcome = { shared, notice: null };
    expect(await state.saveScope(['mood', 'sleep'])).toBe(text);
    expect(service.calls).toEqual(['scope rel1 mood,sleep']);
    expect(state.busy).toBe(false);
  });

  test('a failed scope save reaches the editor unchanged and clears busy, without a snack bar', async () => {
    const { state, service, snacks } = await pageFor([await pending({ state: 'active', scope: ['mood'] })]);
    const failure = new Error('offline');
    service.outcome = failure;
    await expect(state.saveScope(['sleep'])).rejects.toBe(failure);
    expect([state.busy, state.progress, snacks]).toEqual([false, null, []]);
  });

  test.each<[string, boolean, Error | null, string[], string[], string[]]>([
    ['cancelled', false, null, [], [], []],
    ['confirmed', true, null, ['revoke rel1'], ['Link ended.'], ['closed']],
    [
      'refused by the server',
      true,
      new QelApiException(404, 'no such link'),
      ['revoke rel1'],
      ['This link is no longer available.'],
      [],
    ],
  ])('ending the link, %s', async (_n, confirm, failure, calls, snacks, events) => {
    const page = await pageFor([await pending({ state: 'active' })], { confirm });
    if (failure) page.service.outcome = failure;
    await page.state.endLink();
    expect([page.service.calls, page.snacks, page.events]).toEqual([calls, snacks, events]);
  });

  test('a verify needs a chosen method and sends the key shown', async () => {
    const link = await pending({ state: 'active', role: 'clinician' });
    const { state, service } = await pageFor([link]);
    await state.verify();
    expect(service.calls).toEqual([]);
    state.chooseMethod('in_person');
    await state.verify();
    expect(service.calls).toEqual([`verify rel1 in_person ${link.peerKeys!.fp}`]);
  });

  test('an answer that arrives after the page closed shows nothing', async () => {
    const { state, snacks } = await pageFor([await pending()]);
    state.chooseMethod('voice');
    const running = state.accept();
    state.dispose();
    await running;
    expect(snacks).toEqual([]);
  });
});
