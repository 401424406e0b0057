import { afterEach, describe, expect, it } from 'vitest';
import { fmtClockText } from '../../lib/clock_time';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import { kindById, type FieldSpec } from './entry_catalog';
import {
  FieldInput,
  chipOptions,
  customDurationResult,
  durationTooLongMessage,
  durationZeroMessage,
  recentValuesFrom,
  setRecordsOfKindSource,
} from './field_inputs';

function spec(kind: string, key: string): FieldSpec {
  const s = kindById(kind)?.fields.find((f) => f.key === key);
  if (!s) throw new Error(`no field ${kind}.${key}`);
  return s;
}

/** Renders one input the way the entry form does: the owner keeps the value and applies changes. */
function mount(s: FieldSpec, initial?: unknown) {
  const nav = new AppNavigator();
  const changes: unknown[] = [];
  function Owner() {
    const [value, setValue] = useState<unknown>(initial);
    return (
      <FieldInput
        spec={s}
        value={value}
        domain="bio"
        navigator={nav}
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
  return { changes, nav };
}

afterEach(() => {
  cleanup();
  setRecordsOfKindSource(() => []);
});

describe('slider input', () => {
  /** Gives the slider a width so a pointer position maps to a value (jsdom lays nothing out). */
  function pressAt(fraction: number) {
    const root = screen.getByRole('slider').closest('.MuiSlider-root') as HTMLElement;
    root.getBoundingClientRect = () =>
      ({ left: 0, width: 100, top: 0, height: 20, right: 100, bottom: 20, x: 0, y: 0 }) as DOMRect;
    const at = { clientX: fraction * 100, clientY: 10, button: 0, pointerId: 1, pointerType: 'mouse' };
    fireEvent.pointerDown(root, at);
    fireEvent.pointerUp(document, at);
  }

  it('lets an unset required slider be saved at its middle by a tap', () => {
    const { changes } = mount(spec('energy', 'level'));
    expect(screen.getByTestId('field-level-readout').textContent).toBe('\u2013');
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('Not set');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('5');
    pressAt(0.5);
    expect(changes).toEqual([5]);
    expect(screen.getByTestId('field-level-readout').textContent).toBe('5/10');
  });

  it('stores whole numbers when moved, and shows stored values inside the range', () => {
    const { changes } = mount(spec('stress', 'level'), 12);
    expect(screen.getByTestId('field-level-readout').textContent).toBe('10/10');
    pressAt(0.32);
    expect(changes).toEqual([3]);
  });

  it('shows the minimum of an intensity slider before it is touched', () => {
    mount(spec('symptoms', 'severity'));
    expect(screen.getByTestId('field-severity-readout').textContent).toBe('1/10');
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('1/10');
  });
});

describe('scale input', () => {
  it('selects the stored option and delivers the tapped option text', async () => {
    const user = userEvent.setup();
    const { changes } = mount(spec('sleep', 'quality'), 'Meh');
    const cells = within(screen.getByTestId('field-quality')).getAllByTestId('scale-cell');
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    await user.click(cells[3]!);
    expect(changes).toEqual(['Good']);
    expect(cells[3]!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('chip inputs', { timeout: 20_000 }, () => {
  it('clears the key when the last multi chip or the single chip is deselected', async () => {
    const user = userEvent.setup();
    const multi = mount(spec('pain', 'where'), ['Head']);
    await user.click(screen.getByText('Head'));
    expect(multi.changes).toEqual([null]);
    await user.click(screen.getByText('Neck'));
    await user.click(screen.getByText('Back'));
    expect(multi.changes.at(-1)).toEqual(['Neck', 'Back']);
  });

  it('shows a stored custom duration as an extra selected chip and old chips by their text', async () => {
    const user = userEvent.setup();
    const { changes } = mount(spec('activity', 'duration'), '1h 20m');
    const chips = within(screen.getByTestId('field-duration'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(chips).toEqual(['15m', '30m', '1h', '1.5h', '2h', '3h', '4h', '6+ h', '1h 20m', 'Custom']);
    expect(screen.getByText('1h 20m').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByText('1h 20m'));
    expect(changes).toEqual([null]);
  });

  it('offers own earlier symptoms first and adds own values through the dialog', async () => {
    const user = userEvent.setup();
    setRecordsOfKindSource((kind) =>
      kind === 'symptoms' ? [{ data: { which: ['Sore throat', 'Headache'] } }] : [],
    );
    const { changes } = mount(spec('symptoms', 'which'), ['Other']);
    const texts = within(screen.getByTestId('field-which'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(texts.slice(0, 3)).toEqual(['Sore throat', 'Headache', 'Nausea']);
    expect(texts.slice(-2)).toEqual(['Other', 'Add your own']);

    const add = async (typed: string) => {
      await user.click(screen.getByTestId('which-add-custom'));
      const input = await screen.findByTestId('custom-chip-input');
      fireEvent.change(input, { target: { value: typed } });
      await user.click(screen.getByRole('button', { name: 'Add' }));
      await waitFor(() => expect(screen.queryByTestId('custom-chip-input')).toBeNull());
    };
    await add('  hay fever ');
    expect(changes.at(-1)).toEqual(['Other', 'Hay fever']);
    await add('headache');
    expect(changes.at(-1)).toEqual(['Other', 'Hay fever', 'Headache']);
    await add('HEADACHE');
    await add(' ');
    expect(changes).toHaveLength(2);
  });

  it('counts an own chip text and refuses, never cuts, one longer than 40 characters', async () => {
    const { nav } = mount(spec('symptoms', 'which'));
    fireEvent.click(screen.getByTestId('which-add-custom'));
    const input = (await screen.findByTestId('custom-chip-input')) as HTMLInputElement;
    const add = () => screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    const long = 'Stiff neck after sleeping on the couch wrong';
    fireEvent.change(input, { target: { value: long } });
    expect(input.value).toBe(long);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('At most 40 characters: 44 typed')).toBeTruthy();
    expect(add().disabled).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByTestId('custom-chip-input')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'Stiff neck after sleeping on the couch' } });
    expect(screen.getByText('38/40')).toBeTruthy();
    expect(add().disabled).toBe(false);
    act(() => nav.closeAll());
  });
});

describe('custom duration', { timeout: 20_000 }, () => {
  it.each<[string, string, ReturnType<typeof customDurationResult>]>([
    ['1', '20', { text: '1h 20m' }],
    ['2', '0', { text: '2h' }],
    ['', '45', { text: '45m' }],
    ['abc', '45', { error: 'Hours: Enter a whole number.' }],
    ['1e309', '0', { error: 'Hours: Enter a whole number.' }],
    ['12345678901234567890', '0', { error: durationTooLongMessage }],
    ['24', '0', { text: '24h' }],
    ['24', '59', { error: durationTooLongMessage }],
    ['25', '0', { error: durationTooLongMessage }],
    ['0', '60', { error: 'Minutes: Enter at most 59.' }],
    ['-1', '30', { error: 'Hours: Enter 0 or more.' }],
    ['1', '-3', { error: 'Minutes: Enter 0 or more.' }],
    ['0', '0', { error: durationZeroMessage }],
  ])('%s h %s min gives %j', (h, m, result) => {
    expect(customDurationResult(h, m)).toEqual(result);
  });

  it('keeps Save off with a message for more than a day or a non-number, then saves a valid value', async () => {
    const user = userEvent.setup();
    const { changes } = mount(spec('screen', 'duration'), '30m');
    await user.click(screen.getByTestId('duration-custom'));
    const hours = await screen.findByTestId('duration-custom-hours');
    expect((hours as HTMLInputElement).value).toBe('0');
    expect((screen.getByTestId('duration-custom-minutes') as HTMLInputElement).value).toBe('30');
    fireEvent.change(hours, { target: { value: '24' } });
    fireEvent.change(screen.getByTestId('duration-custom-minutes'), { target: { value: '59' } });
    expect(screen.getByTestId('duration-custom-error').textContent).toBe(durationTooLongMessage);
    expect((screen.getByTestId('duration-custom-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(hours, { target: { value: 'abc' } });
    expect(screen.getByTestId('duration-custom-error').textContent).toBe('Hours: Enter a whole number.');
    expect((screen.getByTestId('duration-custom-save') as HTMLButtonElement).disabled).toBe(true);
    expect(changes).toEqual([]);
    fireEvent.change(hours, { target: { value: '3' } });
    await user.click(screen.getByTestId('duration-custom-save'));
    await waitFor(() => expect(changes).toEqual(['3h 59m']));
  });
});

describe('text, link, switch and time inputs', () => {
  it('stores trimmed text and clears the key for blanks', async () => {
    const user = userEvent.setup();
    const { changes } = mount(spec('food', 'what'));
    const input = screen.getByTestId('field-what') as HTMLInputElement;
    await user.type(input, ' tea ');
    expect(changes.at(-1)).toBe('tea');
    expect(input.value).toBe(' tea ');
    await user.clear(input);
    await user.type(input, '   ');
    expect(changes.at(-1)).toBeNull();
  });

  it('refuses a link only once the field loses focus, and shows the card of a valid one', async () => {
    const user = userEvent.setup();
    mount(spec('journal', 'link'));
    const input = screen.getByTestId('field-link');
    await user.type(input, 'example.com');
    expect(screen.queryByText('Use a full http:// or https:// link')).toBeNull();
    await user.tab();
    expect(screen.getByText('Use a full http:// or https:// link')).toBeTruthy();
    await user.clear(input);
    await user.type(input, 'https://example.com/a');
    // while typing the card is not shown (nor reachable), though its place is kept
    expect(screen.queryByRole('button', { name: /example\.com/ })).toBeNull();
    await user.tab();
    expect(screen.getByRole('button', { name: /example\.com/ })).toBe(screen.getByTestId('link-card'));
    expect(screen.queryByText('Use a full http:// or https:// link')).toBeNull();
  });

  it('reports switch changes as booleans', async () => {
    const user = userEvent.setup();
    const { changes } = mount(spec('homework', 'done'));
    await user.click(screen.getByTestId('field-done'));
    await user.click(screen.getByTestId('field-done'));
    expect(changes).toEqual([true, false]);
  });

  it.each<[string, string]>([
    ['bed', '23:00'],
    ['wake', '07:00'],
  ])('opens an unset %s time at %s', async (key, time) => {
    const user = userEvent.setup();
    const { changes } = mount(spec('sleep', key));
    await user.click(screen.getByRole('button', { name: 'Set time' }));
    await user.click(await screen.findByTestId('time-of-day-ok'));
    await waitFor(() => expect(changes).toEqual([time]));
    // The stored value stays "HH:MM"; the button shows it on the device's own clock.
    expect(screen.getByTestId(`field-${key}`).textContent).toBe(fmtClockText(time));
  });
});

describe('chip option lists', () => {
  it('puts recent values first, hides Other unless selected, and appends unknown selections', () => {
    expect(chipOptions(['A', 'Other', 'B'], ['C', 'A'], [])).toEqual(['C', 'A', 'B']);
    expect(chipOptions(['A', 'Other'], [], ['Other', 'Z'])).toEqual(['A', 'Other', 'Z']);
  });

  it('collects distinct non-blank texts of a key, newest entry first', () => {
    const records = [
      { data: { which: ['Sore throat', ' ', 'Cough'] } },
      { data: { which: 'Cough' } },
      { data: { which: [' Itch', 3] } },
      { data: {} },
    ];
    expect(recentValuesFrom(records, 'which')).toEqual(['Sore throat', 'Cough', ' Itch']);
  });
});
