import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HintTooltip, type HintTooltipProps } from './hint_tooltip';

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const bubble = () => screen.queryByRole('tooltip');

function Hinted(
  props: Omit<HintTooltipProps, 'children' | 'title'> & { title?: string; onClick?: () => void },
) {
  return (
    <HintTooltip title={props.title ?? 'Log something'} {...props}>
      <button type="button" onClick={props.onClick}>
        +
      </button>
    </HintTooltip>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Closes whatever a test left open and lets the next-hint window run out, so tests stay apart.
  fireEvent.keyDown(document, { key: 'Escape' });
  await advance(2_000);
  cleanup();
  vi.useRealTimers();
});

describe('HintTooltip', () => {
  it('names its element from the first render and draws no bubble until asked', () => {
    render(<Hinted />);
    expect(screen.getByRole('button', { name: 'Log something' })).toBeTruthy();
    expect(bubble()).toBeNull();
  });

  it('commits once when drawn: the hint sets no state while its element goes in', () => {
    const phases: string[] = [];
    render(
      <Profiler id="hints" onRender={(_id, phase) => phases.push(phase)}>
        <Hinted title="Delete" />
        <Hinted title="Dismiss" />
      </Profiler>,
    );
    expect(phases).toEqual(['mount']);
  });

  it("keeps the element's own name over the title", () => {
    render(
      <HintTooltip title="Encrypted on this device">
        <span role="img" aria-label="Locked" />
      </HintTooltip>,
    );
    expect(screen.getByRole('img', { name: 'Locked' })).toBeTruthy();
  });

  it('draws the same element across shows and hides (nothing is swapped or re-mounted)', async () => {
    render(<Hinted />);
    const button = screen.getByRole('button');
    fireEvent.mouseOver(button);
    await advance(100);
    expect(bubble()).not.toBeNull();
    fireEvent.mouseLeave(button);
    await advance(300);
    expect(screen.getByRole('button')).toBe(button);
  });

  // Each way in shows the bubble only after its delay, and each way out takes it away.
  it.each([
    {
      how: 'hover, then leave',
      props: {},
      show: (b: Element) => fireEvent.mouseOver(b),
      delay: 100,
      hide: (b: Element) => fireEvent.mouseLeave(b),
      hideAfter: 0,
    },
    {
      how: 'hover with a longer delay, then Escape',
      props: { enterDelay: 400 },
      show: (b: Element) => fireEvent.mouseOver(b),
      delay: 400,
      hide: () => fireEvent.keyDown(document, { key: 'Escape' }),
      hideAfter: 0,
    },
    {
      how: 'hover, then scroll',
      props: {},
      show: (b: Element) => fireEvent.mouseOver(b),
      delay: 100,
      hide: () => fireEvent.scroll(window),
      hideAfter: 0,
    },
    {
      how: 'keyboard focus, then blur',
      props: {},
      show: (b: Element) => {
        fireEvent.keyDown(document.body, { key: 'Tab' });
        (b as HTMLElement).focus();
      },
      delay: 100,
      hide: (b: Element) => (b as HTMLElement).blur(),
      hideAfter: 0,
    },
    {
      how: 'touch hold, then lift',
      props: {},
      show: (b: Element) => fireEvent.touchStart(b),
      // The hold, then the hover delay the hold leads into.
      delay: 700 + 100,
      hide: (b: Element) => fireEvent.touchEnd(b),
      hideAfter: 1500,
    },
    {
      how: 'touch hold with the call site’s delay, then lift',
      props: { enterTouchDelay: 500 },
      show: (b: Element) => fireEvent.touchStart(b),
      delay: 500 + 100,
      hide: (b: Element) => fireEvent.touchEnd(b),
      hideAfter: 1500,
    },
  ])('$how', async ({ props, show, delay, hide, hideAfter }) => {
    render(<Hinted {...props} />);
    const button = screen.getByRole('button');
    await act(() => show(button));
    await advance(delay - 1);
    expect(bubble()).toBeNull();
    await advance(1);
    expect(bubble()?.textContent).toBe('Log something');
    await act(() => hide(button));
    if (hideAfter > 0) {
      await advance(hideAfter - 1);
      expect(bubble()).not.toBeNull();
    }
    // It fades out before it leaves the document.
    await advance(hideAfter > 0 ? 1 + 200 : 200);
    expect(bubble()).toBeNull();
  });

  it('ignores focus that did not come from the keyboard', async () => {
    render(<Hinted />);
    const button = screen.getByRole('button');
    fireEvent.mouseDown(button);
    await act(() => button.focus());
    // jsdom sets :focus-visible the way browsers do for a pointer: not at all.
    await advance(500);
    expect(button.matches(':focus-visible')).toBe(false);
    expect(bubble()).toBeNull();
  });

  it('ignores the mouse events a touch fires, and draws the larger touch bubble', async () => {
    render(<Hinted />);
    const button = screen.getByRole('button');
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    fireEvent.mouseOver(button);
    await advance(300);
    expect(bubble()).toBeNull();
    fireEvent.touchStart(button);
    await advance(800);
    expect(bubble()?.firstElementChild?.className).toBe('qel-hint qel-hint-touch');
  });

  // The element is never replaced, so a click lands on it whatever the hint is doing.
  it.each([
    { phase: 'before any hint', act: () => undefined, wait: 0 },
    { phase: 'while the hover delay runs', act: (b: Element) => fireEvent.mouseOver(b), wait: 50 },
    { phase: 'while the bubble shows', act: (b: Element) => fireEvent.mouseOver(b), wait: 150 },
    {
      phase: 'while the bubble fades out',
      act: (b: Element) => {
        fireEvent.mouseOver(b);
        vi.advanceTimersByTime(150);
        fireEvent.mouseLeave(b);
      },
      wait: 50,
    },
    { phase: 'while a touch is held', act: (b: Element) => fireEvent.touchStart(b), wait: 300 },
    {
      phase: 'after a touch hold showed it',
      act: (b: Element) => fireEvent.touchStart(b),
      wait: 800,
    },
  ])('a click reaches the element $phase', async ({ act: start, wait }) => {
    const onClick = vi.fn();
    render(<Hinted onClick={onClick} />);
    const button = screen.getByRole('button');
    await act(() => start(button));
    await advance(wait);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("runs the element's own handlers before the hint's", async () => {
    const calls: string[] = [];
    const mark = (what: string) => () => calls.push(what);
    render(
      <HintTooltip title="Dismiss">
        <button
          type="button"
          onMouseOver={mark('over')}
          onMouseLeave={mark('leave')}
          onFocus={mark('focus')}
          onBlur={mark('blur')}
          onTouchStart={mark('touchstart')}
          onTouchEnd={mark('touchend')}
        />
      </HintTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Dismiss' });
    fireEvent.mouseOver(button);
    await advance(100);
    expect(bubble()).not.toBeNull();
    fireEvent.mouseLeave(button);
    fireEvent.focus(button);
    fireEvent.blur(button);
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    expect(calls).toEqual(['over', 'leave', 'focus', 'blur', 'touchstart', 'touchend']);
  });

  it('with describeChild, gives a title while closed and a description while open', async () => {
    render(
      <HintTooltip title="Only you hold the key" describeChild>
        <span data-testid="chip">On-device</span>
      </HintTooltip>,
    );
    const chip = screen.getByTestId('chip');
    expect([chip.getAttribute('title'), chip.getAttribute('aria-label')]).toEqual([
      'Only you hold the key',
      null,
    ]);
    fireEvent.mouseOver(chip);
    // The native title goes at once, so two hints never show together.
    expect(chip.getAttribute('title')).toBeNull();
    await advance(100);
    const shown = bubble();
    expect(shown?.id).toBeTruthy();
    expect(chip.getAttribute('aria-describedby')).toBe(shown?.id);
    fireEvent.mouseLeave(chip);
    await advance(1);
    expect([chip.getAttribute('title'), chip.getAttribute('aria-describedby')]).toEqual([
      'Only you hold the key',
      null,
    ]);
  });

  it('opens the next hint at once when one was open just before', async () => {
    render(
      <>
        <Hinted title="First" />
        <Hinted title="Second" />
      </>,
    );
    const [first, second] = screen.getAllByRole('button');
    fireEvent.mouseOver(first!);
    await advance(100);
    fireEvent.mouseLeave(first!);
    fireEvent.mouseOver(second!);
    await advance(0);
    expect(screen.getAllByRole('tooltip').map((t) => [t.textContent, t.id !== ''])).toEqual([
      ['First', false],
      ['Second', true],
    ]);
    await advance(200);
    expect(bubble()?.textContent).toBe('Second');
  });

  it('follows a new title while shown, and goes when its element goes', async () => {
    function Changing() {
      const [n, setN] = useState(0);
      return (
        <>
          {n < 2 && (
            <HintTooltip title={n === 0 ? 'Saving' : 'Saved'}>
              <button type="button">sync</button>
            </HintTooltip>
          )}
          <button type="button" data-testid="next" onClick={() => setN(n + 1)} />
        </>
      );
    }
    render(<Changing />);
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Saving' }));
    await advance(100);
    expect(bubble()?.textContent).toBe('Saving');
    fireEvent.click(screen.getByTestId('next'));
    expect(bubble()?.textContent).toBe('Saved');
    fireEvent.click(screen.getByTestId('next'));
    expect(bubble()).toBeNull();
  });

  describe('placement', () => {
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

    // A 390 × 844 screen and a 60 × 30 bubble (its margins included).
    beforeEach(() => {
      vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);
      vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(844);
    });
    afterEach(() => vi.restoreAllMocks());

    const viewport = rect(0, 0, 60, 30);
    it.each([
      {
        where: 'mid-screen: below, centred',
        anchor: rect(100, 100, 40, 40),
        origin: viewport,
        want: ['bottom', 90, 140],
      },
      {
        where: 'at the bottom: above',
        anchor: rect(100, 800, 40, 40),
        origin: viewport,
        want: ['top', 90, 770],
      },
      {
        where: 'at the right edge: kept on screen',
        anchor: rect(370, 100, 20, 20),
        origin: viewport,
        want: ['bottom', 330, 120],
      },
      {
        where: 'at the left edge: kept on screen',
        anchor: rect(0, 100, 20, 20),
        origin: viewport,
        want: ['bottom', 0, 120],
      },
      {
        // A card with layout containment holds fixed boxes: the offset counts from its corner.
        where: 'inside a box that holds fixed boxes',
        anchor: rect(300, 600, 40, 40),
        origin: rect(16, 500, 60, 30),
        want: ['bottom', 274, 140],
      },
      {
        where: 'asked above, mid-screen: above, centred',
        anchor: rect(100, 100, 40, 40),
        origin: viewport,
        placement: 'top' as const,
        want: ['top', 90, 70],
      },
      {
        where: 'asked above, at the top: below',
        anchor: rect(100, 10, 40, 40),
        origin: viewport,
        placement: 'top' as const,
        want: ['bottom', 90, 50],
      },
    ])('$where', async ({ anchor, origin, want, ...asked }) => {
      vi.spyOn(HTMLDivElement.prototype, 'getBoundingClientRect').mockReturnValue(origin);
      render(<Hinted {...('placement' in asked ? { placement: asked.placement } : {})} />);
      const button = screen.getByRole('button');
      vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(anchor);
      fireEvent.mouseOver(button);
      await advance(100);
      const popper = bubble() as HTMLElement;
      const [, x, y] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(popper.style.transform) ?? [];
      expect([popper.dataset['popperPlacement'], Number(x), Number(y)]).toEqual(want);
    });
  });
});
