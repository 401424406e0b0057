import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreStore } from '../../core/journal/public';
import { NavigatorStack } from '../../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { parseTypedPeople, pastPeople } from './people_picker';
import { PeoplePickerField, typedNotNames } from './people_picker_field';

let seq = 0;
const entry = (who: unknown, hoursAgo: number) => {
  const at = new Date(Date.now() - hoursAgo * 3_600_000);
  return new DecryptedRecord(dayKey(at), 1, `p${++seq}`, 'social', {
    kind: 'people',
    ts: at.toISOString(),
    data: { who },
  });
};
const entries = (records: DecryptedRecord[]) => ({
  recordsOfKind: (kind: string) =>
    records.filter((r) => r.kind === kind).sort((a, b) => b.time.getTime() - a.time.getTime()),
});

describe('names offered from earlier entries', () => {
  it('ranks by how often a name was given, in its latest spelling, at most twelve', () => {
    const records = [
      ...[1, 2].map((h) => entry('Alex', h)),
      ...[3, 4, 5, 6].map((h) => entry('sam', h)),
      entry('Sammy, had lunch at the park', 7), // a note: only capitalised names count
      entry('SAM', 8),
      entry(42, 9),
      ...Array.from({ length: 14 }, (_, i) => entry(`Friend${i}`, 20 + i)),
    ];
    const past = pastPeople(entries(records));
    expect(past.slice(0, 2)).toEqual(['sam', 'Alex']);
    expect(past).toHaveLength(12);
    expect(past).toContain('Sammy');
  });

  it.each<[string, string[], string[]]>([
    ['sam and alex', ['Sam', 'Alex'], []],
    ['', [], []],
    ['went for coffee with Sam', [], ['went for coffee with Sam']],
    ['Jo, ' + 'x'.repeat(41), ['Jo'], ['x'.repeat(41)]],
    ['łucja & élodie', ['Łucja', 'Élodie'], []],
  ])('typed %j', (text, accepted, rejected) => {
    expect(parseTypedPeople(text)).toEqual({ accepted, rejected });
  });
});

describe('the people picker', () => {
  afterEach(() => {
    cleanup();
    CoreStore.instance.byDay.clear();
  });

  function mount(initial: string | null) {
    const nav = new AppNavigator();
    const changes: (string | null)[] = [];
    function Owner() {
      const [value, setValue] = useState(initial);
      return (
        <PeoplePickerField
          value={value}
          domain="social"
          navigator={nav}
          testId="field-who"
          onChanged={(v) => {
            changes.push(v);
            setValue(v);
          }}
        />
      );
    }
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorStack>
          <Owner />
        </NavigatorStack>
      </NavigatorProvider>,
    );
    return changes;
  }

  async function typeInDialog(text: string) {
    await userEvent.click(screen.getByTestId('who-add-person'));
    const input = await screen.findByTestId('who-add-input');
    await waitFor(() => expect(document.activeElement).toBe(input));
    if (text !== '') await userEvent.type(input, text);
    await userEvent.click(screen.getByTestId('who-add-confirm'));
  }

  it('shows the names, offers earlier ones not chosen in any case, and removes down to nothing', async () => {
    const r = entry('Alex, SAM', 1);
    CoreStore.instance.byDay.set(r.day, [r]);
    const changes = mount('sam');
    const row = screen.getByTestId('field-who');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['sam', 'Alex', 'Add person']);
    await userEvent.click(screen.getByTestId('person-Alex'));
    expect(changes).toEqual(['sam, Alex']);
    await userEvent.click(screen.getByTestId('person-sam'));
    await userEvent.click(screen.getByTestId('person-Alex'));
    expect(changes.slice(1)).toEqual(['Alex', null]);
  });

  it('adds typed names once each and keeps the dialog open on a note', async () => {
    const changes = mount('sam');
    await typeInDialog('Sam, alex');
    await waitFor(() => expect(changes).toEqual(['sam, Alex']));

    await typeInDialog('went for coffee with Sam');
    expect((await screen.findByTestId('who-add-error')).textContent).toBe(typedNotNames);
    // the error stays while the text is edited, until an attempt succeeds
    await userEvent.clear(screen.getByTestId('who-add-input'));
    await userEvent.type(screen.getByTestId('who-add-input'), 'Jo');
    expect(screen.getByTestId('who-add-error')).toBeTruthy();
    expect(changes).toEqual(['sam, Alex']);
    await userEvent.click(screen.getByTestId('who-add-confirm'));
    await waitFor(() => expect(changes).toEqual(['sam, Alex', 'sam, Alex, Jo']));
    await waitFor(() => expect(screen.queryByTestId('who-add-input')).toBeNull());

    await typeInDialog('');
    await waitFor(() => expect(screen.queryByTestId('who-add-input')).toBeNull());
    expect(changes).toHaveLength(2);
  });

  it('gives "Sam, Sam" two chips, each removing only itself', async () => {
    const changes = mount('Sam, Sam');
    const chips = screen.getAllByTestId('person-Sam');
    expect(chips).toHaveLength(2);
    await userEvent.click(chips[1]!);
    expect(changes).toEqual(['Sam']);
  });
});
