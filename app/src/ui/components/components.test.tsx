import HomeRounded from '@mui/icons-material/HomeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QelThemeScope } from '../theme/qel_themed';
import type { Brightness } from '../theme/qel_tokens';
import {
  centeredListSidePadding,
  Domain,
  PrivacyChip,
  QelCard,
  ScaleSelector,
  SectionHeader,
  SectionRow,
} from './components';

const inTheme = (node: ReactNode, b: Brightness = 'light') =>
  render(<QelThemeScope brightness={b}>{node}</QelThemeScope>);
const style = (el: Element) => getComputedStyle(el);
afterEach(cleanup);

describe('ScaleSelector', () => {
  it('reports the tapped index and marks only the selected cell', async () => {
    const onSelect = vi.fn();
    inTheme(
      <ScaleSelector
        labels={['None', 'Some', 'Lots']}
        selected={1}
        onSelect={onSelect}
        domain={Domain.bio}
      />,
    );
    const cells = screen.getAllByTestId('scale-cell');
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Selected: bio container fill with a 2 px bio border; others surface with a hairline.
    expect(style(cells[1]!).backgroundColor).toBe('rgb(227, 241, 232)');
    expect(style(cells[1]!).border).toBe('2px solid rgb(58, 127, 87)');
    expect(style(cells[0]!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style(cells[0]!).border).toBe('1px solid rgb(227, 222, 213)');
    await userEvent.click(cells[2]!);
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('uses the primary colours for the neutral domain, and no selection leaves every cell plain', () => {
    const { unmount } = inTheme(
      <ScaleSelector labels={['a', 'b']} selected={0} onSelect={() => {}} domain={Domain.neutral} />,
    );
    const sel = screen.getAllByTestId('scale-cell')[0]!;
    expect(style(sel).backgroundColor).toBe('rgb(215, 236, 232)');
    expect(style(sel).border).toBe('2px solid rgb(44, 110, 106)');
    unmount();
    inTheme(
      <ScaleSelector labels={['a', 'b', 'c']} selected={null} onSelect={() => {}} domain={Domain.social} />,
    );
    for (const c of screen.getAllByTestId('scale-cell'))
      expect(style(c).border).toBe('1px solid rgb(227, 222, 213)');
  });
});

describe('shared page elements', () => {
  it('centres list content at 560 while the whole width scrolls', () => {
    expect([400, 560, 800].map((w) => centeredListSidePadding(w, 16))).toEqual([16, 16, 136]);
  });

  it('draws the card border only in the dark theme', () => {
    inTheme(<QelCard testId="light">x</QelCard>);
    inTheme(<QelCard testId="dark">y</QelCard>, 'dark');
    expect(style(screen.getByTestId('light')).borderStyle).not.toBe('solid');
    expect(style(screen.getByTestId('dark')).border).toBe('1px solid rgb(42, 56, 61)');
  });

  it('shows section titles by domain: bar and title, or upper-cased label; neutral rows untitled', async () => {
    const onTap = vi.fn();
    inTheme(
      <>
        <SectionHeader title="Body" domain={Domain.bio} />
        <SectionHeader title="Later today" trailing="See all" />
        <SectionRow domain={Domain.neutral} icon={HomeRounded} subtitle="Other things" onTap={onTap} />
        <SectionRow domain={Domain.psycho} icon={HomeRounded} subtitle="Mood and mind" onTap={onTap} />
      </>,
    );
    expect(screen.getAllByTestId('section-header-bar')).toHaveLength(1);
    expect(screen.getByText('LATER TODAY')).toBeTruthy();
    expect(screen.getByText('See all')).toBeTruthy();
    expect(screen.getAllByTestId('section-row-title').map((t) => t.textContent)).toEqual(['', 'Psych']);
    await userEvent.click(screen.getByText('Mood and mind'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws a section row as a plain button with fixed rules, pressed by a tap, Enter and Space', async () => {
    const onTap = vi.fn();
    inTheme(<SectionRow domain={Domain.bio} icon={HomeRounded} subtitle="Sleep and food" onTap={onTap} />);
    const row = screen.getByRole('button', { name: /Sleep and food/ });
    // no per-render style of the kit: its rule would be serialised and inserted as the row draws
    expect([...row.classList].filter((c) => c.startsWith('css-'))).toEqual([]);
    expect([row.getAttribute('type'), row.classList.contains('MuiButtonBase-root')]).toEqual([
      'button',
      true,
    ]);
    expect(style(row).cursor).toBe('pointer');
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('cuts a long privacy label at its maximum width with an ellipsis', () => {
    inTheme(
      <PrivacyChip
        label="Shared with your whole care team"
        icon={LockRounded}
        tooltip="Who sees this"
        maxWidth={140}
      />,
    );
    const label = style(screen.getByTestId('privacy-chip-label'));
    expect([label.maxWidth, label.textOverflow, label.whiteSpace]).toEqual(['140px', 'ellipsis', 'nowrap']);
  });
});
