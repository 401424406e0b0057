import { describe, expect, it, vi } from 'vitest';
import { ProgramStep } from '../programs/public';
import { QelApiException } from '../../vault/qel_api';
import { CareLink } from './care_link';
import { acceptedProgramId, IncomingProgramsState, type IncomingDeps } from './incoming_programs_state';
import { ProgramAssignment } from './shared_reader';

const link = new CareLink(
  {
    rel_id: 'rel-1',
    state: 'active',
    role: 'client',
    peer_sub: 'clin',
    clin_sub: 'clin',
    peer_clinician: { display_name: 'Dr Ada Moss', credential: 'PhD' },
  },
  null,
);

const program = (id: string, data: Record<string, unknown> | null, state = 'pending', kind = 'program') =>
  new ProgramAssignment(id, state, null, data === null ? '' : kind, data);

const sleep = program('a1', {
  name: 'Sleep reset',
  note: 'Try it for two weeks.',
  steps: [{ label: '  Wake at 7 ' }, { label: 'No screens after 10' }],
});

/** A server whose assignments move on when answered, and a programs store keyed by id. */
function setUp(initial: ProgramAssignment[]) {
  let list = [...initial];
  const saved = new Map<string, { name: string; note: string; steps: readonly ProgramStep[] }>();
  const creates: string[] = [];
  const deps = {
    links: {
      assignments: vi.fn(async () => list),
      respondAssignment: vi.fn(async (_l: CareLink, id: string, state: string) => {
        list = list.map((a) => (a.id === id ? new ProgramAssignment(a.id, state, null, a.kind, a.data) : a));
        return { id, state };
      }),
    },
    programs: {
      create: vi.fn(
        async (name: string, note: string, steps: readonly ProgramStep[], opts: { id?: string } = {}) => {
          if (name.trim() === '' || steps.length === 0) return null;
          const id = opts.id ?? crypto.randomUUID();
          creates.push(id);
          if (!saved.has(id)) saved.set(id, { name, note, steps });
          return { id } as never;
        },
      ),
    },
    suggestions: { responded: vi.fn() },
  } satisfies IncomingDeps;
  const snacks: string[] = [];
  const state = new IncomingProgramsState(link, (t) => snacks.push(t), deps);
  return { state, deps, saved, creates, snacks };
}

describe('IncomingProgramsState', () => {
  it('splits what it shows into readable programs and ones that could not be opened', async () => {
    const t = setUp([
      sleep,
      program('u1', null),
      program('f1', { name: 'Focus' }, 'pending', 'focus'),
      program('x1', { name: 'Old' }, 'accepted'),
    ]);
    expect(t.state.empty).toBe(true);
    await t.state.load();
    expect(t.state.readable.map((a) => a.id)).toEqual(['a1']);
    expect(t.state.unreadable.map((a) => a.id)).toEqual(['u1']);
  });

  it('accept saves the copy under the link’s own id before telling the server, then drops the suggestion', async () => {
    const t = setUp([sleep]);
    await t.state.load();
    await t.state.respond(sleep, true);
    const id = acceptedProgramId('rel-1', 'a1');
    const copy = t.saved.get(id)!;
    expect(copy.name).toBe('Sleep reset');
    expect(copy.note).toBe('From Dr Ada Moss, PhD. Try it for two weeks.');
    expect(copy.steps.map((s) => s.label)).toEqual(['Wake at 7', 'No screens after 10']);
    expect(new Set(copy.steps.map((s) => s.id)).size).toBe(2);
    expect(t.deps.programs.create.mock.invocationCallOrder[0]).toBeLessThan(
      t.deps.links.respondAssignment.mock.invocationCallOrder[0]!,
    );
    expect(t.deps.links.respondAssignment).toHaveBeenCalledWith(link, 'a1', 'accepted');
    expect(t.deps.suggestions.responded).toHaveBeenCalledWith('a1');
    expect([t.state.readable, t.state.empty, t.state.busy]).toEqual([[], true, false]);
    expect(t.snacks).toEqual(['Sleep reset added to your Programs.']);
  });

  it('a retry after the server missed the answer saves to the same id: one program', async () => {
    const t = setUp([sleep]);
    await t.state.load();
    t.deps.links.respondAssignment.mockRejectedValueOnce(new QelApiException(503, 'try later'));
    await t.state.respond(sleep, true);
    // the server's own words are not shown
    expect(t.state.error).toBe('Something went wrong. Check your connection and try again.');
    expect(t.state.readable.map((a) => a.id)).toEqual(['a1']);
    expect(t.deps.suggestions.responded).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([]);
    await t.state.respond(sleep, true);
    expect(t.creates).toEqual([acceptedProgramId('rel-1', 'a1'), acceptedProgramId('rel-1', 'a1')]);
    expect(t.saved.size).toBe(1);
    expect([t.state.error, t.state.readable]).toEqual([null, []]);
  });

  it('ids differ per link and per assignment, and stay the same for one pair', () => {
    expect(acceptedProgramId('rel-1', 'a1')).toBe(acceptedProgramId('rel-1', 'a1'));
    expect(acceptedProgramId('rel-1', 'a1')).not.toBe(acceptedProgramId('rel-2', 'a1'));
    expect(acceptedProgramId('rel-1', 'a1')).not.toBe(acceptedProgramId('rel-1', 'a2'));
    expect(acceptedProgramId('rel-1', 'a1')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a program without steps cannot be added but can be declined', async () => {
    const empty = program('a2', { name: 'Empty', steps: [] });
    const t = setUp([empty]);
    await t.state.load();
    await t.state.respond(empty, true);
    expect(t.state.error).toBe('Bad state: Could not save the program.');
    expect(t.deps.links.respondAssignment).not.toHaveBeenCalled();
    expect(t.state.readable).toHaveLength(1);
    await t.state.respond(empty, false);
    expect(t.deps.links.respondAssignment).toHaveBeenCalledWith(link, 'a2', 'declined');
    expect([t.state.error, t.state.empty]).toEqual([null, true]);
    expect(t.snacks).toEqual(['Declined Empty.']);
  });

  it('programs that could not be opened are declined together, so their notice goes', async () => {
    const t = setUp([program('u1', null), program('u2', null), sleep]);
    await t.state.load();
    await t.state.declineUnreadable();
    expect(t.deps.links.respondAssignment.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['u1', 'declined'],
      ['u2', 'declined'],
    ]);
    expect(t.deps.programs.create).not.toHaveBeenCalled();
    expect([t.state.unreadable, t.state.readable.map((a) => a.id)]).toEqual([[], ['a1']]);
    expect(t.snacks).toEqual(['Declined 2 programs that couldn’t be opened.']);
  });

  it('a first load that fails keeps its error but no card shows without a program; one answer at a time; nothing lands after the block went', async () => {
    const t = setUp([sleep]);
    t.deps.links.assignments.mockRejectedValueOnce(new QelApiException(409, 'link is revoked'));
    await t.state.load();
    expect([t.state.error, t.state.assignments, t.state.empty]).toEqual([
      'This link has changed in the meantime. Go back to Care and open it again.',
      null,
      true,
    ]);
    await t.state.load();
    const first = t.state.respond(sleep, false);
    expect(t.state.busy).toBe(true);
    await t.state.respond(sleep, false);
    await first;
    expect(t.deps.links.respondAssignment).toHaveBeenCalledTimes(1);
    t.state.dispose();
    await t.state.load();
    expect(t.snacks).toEqual(['Declined Sleep reset.']);
  });
});
