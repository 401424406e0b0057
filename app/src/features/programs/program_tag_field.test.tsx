import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { ProgramTag } from './program';
import { ProgramTagField } from './program_tag_field';
import { ProgramsStore, type ProgramsVault } from './programs_store';

afterEach(cleanup);

const record = (id: string, name: string, steps: [string, string][], archived = false) =>
  new DecryptedRecord('1970-01-02', 1, id, 'meta', {
    id,
    kind: 'program',
    data: {
      name,
      steps: steps.map(([sid, label]) => ({ id: sid, label })),
      ...(archived ? { archived } : {}),
    },
  });

/** A store whose one listing answers when `answer` is called. */
function storeOf(records: DecryptedRecord[]) {
  let answer = () => undefined as void;
  const listed = new Promise<void>((r) => (answer = r));
  const store = new ProgramsStore();
  store.vault = () =>
    ({
      loadRange: async () => {
        await listed;
        return records;
      },
    }) as unknown as ProgramsVault;
  return { store, answer: () => act(async () => answer()) };
}

const ladder = record('p1', 'Ladder', [
  ['s1', 'Photo'],
  ['s2', 'Video'],
]);
const heights = record('p2', 'Heights', [['h1', 'Balcony']]);
const old = record('p3', 'Old', [['o1', 'First']], true);

/** The field with its owner: every reported tag is kept and passed back. */
function Owner(props: { store: ProgramsStore; start: ProgramTag | null; reports: (ProgramTag | null)[] }) {
  const [tag, setTag] = useState(props.start);
  return (
    <ProgramTagField
      store={props.store}
      tag={tag}
      onChanged={(t) => {
        props.reports.push(t);
        setTag(t);
      }}
    />
  );
}

async function shown(records: DecryptedRecord[], start: ProgramTag | null) {
  const { store, answer } = storeOf(records);
  const reports: (ProgramTag | null)[] = [];
  render(<Owner store={store} start={start} reports={reports} />);
  await answer();
  return { reports, json: () => reports.map((t) => t?.toJson() ?? null) };
}

async function pick(testId: string, option: string) {
  await userEvent.click(screen.getByTestId(testId));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('ProgramTagField', () => {
  it('takes no room while the programs load, then hints when there are none', async () => {
    const { store, answer } = storeOf([]);
    const { container } = render(<ProgramTagField store={store} tag={null} onChanged={() => undefined} />);
    expect(container.innerHTML).toBe('');
    await answer();
    expect(screen.getByTestId('program-tag-empty').textContent).toBe(
      'No programs yet. Add one under Settings → Programs to tag exposure steps.',
    );
  });

  it('shows "None" and no step controls for a tag whose program is gone', async () => {
    await shown([ladder], new ProgramTag('gone', 's1'));
    expect(screen.getByTestId('program-picker').textContent).toBe('None');
    expect(screen.queryByTestId('program-step-picker')).toBeNull();
    expect(screen.queryByTestId('phase-before')).toBeNull();
  });

  it('shows the first step for a removed one and reports nothing until the user acts', async () => {
    const r = await shown([ladder], new ProgramTag('p1', 'removed', null));
    expect(screen.getByTestId('program-step-picker').textContent).toBe('Photo');
    expect(r.reports).toEqual([]);
    await userEvent.click(screen.getByTestId('phase-during'));
    await pick('program-step-picker', 'Video');
    expect(r.json()).toEqual([
      { id: 'p1', step: 'removed', phase: 'during' },
      { id: 'p1', step: 's2', phase: 'during' },
    ]);
  });

  it('resets the step on another program, keeps the phase, and toggles the phase off', async () => {
    const r = await shown([ladder, heights], new ProgramTag('p1', 's2', 'after'));
    await pick('program-picker', 'Heights');
    expect(screen.getByTestId('phase-after').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByTestId('phase-after'));
    await userEvent.click(screen.getByTestId('phase-before'));
    await pick('program-picker', 'None');
    expect(r.json()).toEqual([
      { id: 'p2', step: 'h1', phase: 'after' },
      { id: 'p2', step: 'h1' },
      { id: 'p2', step: 'h1', phase: 'before' },
      null,
    ]);
  });

  it('offers only unarchived programs but still names the archived one a tag points at', async () => {
    const r = await shown([ladder, old], new ProgramTag('p3', 'o1'));
    expect(screen.getByTestId('program-picker').textContent).toBe('Old');
    expect(screen.getByTestId('program-step-picker').textContent).toBe('First');
    expect(r.reports).toEqual([]);
    await userEvent.click(screen.getByTestId('program-picker'));
    const names = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(names).toEqual(['None', 'Ladder', 'Old']);
  });
});
