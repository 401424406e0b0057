import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenDrawn } from './first_screen';

// A script of what happens: work asked for ('ask a'), cancelled ('cancel a'), the page's first
// screen drawn ('drawn'), a task's turn ('task'), time passing ('wait <ms>'); and what has run
// by then ('ran a,b').
type Step = string;

const cases: [string, Step[]][] = [
  [
    'waiting work runs after the first screen, each in a later task, in the order asked',
    ['ask a', 'ask b', 'ask c', 'drawn', 'ran ', 'task', 'ran a,b,c', 'wait 5000', 'ran a,b,c'],
  ],
  [
    'a page that never draws lets it run after the cap, once',
    ['ask a', 'wait 2999', 'ran ', 'wait 1', 'ran a', 'drawn', 'task', 'ran a'],
  ],
  [
    'cancelled work never runs, before or after the first screen',
    ['ask a', 'ask b', 'cancel a', 'drawn', 'ask c', 'cancel b', 'task', 'cancel c', 'wait 5000', 'ran '],
  ],
  [
    'work asked after a first screen waits for the next one',
    ['ask a', 'drawn', 'ask b', 'task', 'ran a', 'wait 1000', 'ran a', 'drawn', 'task', 'ran a,b'],
  ],
  [
    'drawn twice before its task still runs it once',
    ['ask a', 'drawn', 'drawn', 'task', 'wait 5000', 'ran a'],
  ],
];

describe('work after the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(cases)('%s', (_name, steps) => {
    const ran: string[] = [];
    const cancels = new Map<string, () => void>();
    for (const step of steps) {
      const [what, arg = ''] = step.split(' ');
      if (what === 'ask')
        cancels.set(
          arg,
          afterFirstScreen(() => ran.push(arg), 3000),
        );
      else if (what === 'cancel') cancels.get(arg)!();
      else if (what === 'drawn') firstScreenDrawn();
      else if (what === 'task') vi.advanceTimersByTime(0);
      else if (what === 'wait') vi.advanceTimersByTime(Number(arg));
      else expect([step, ran.join(',')]).toEqual([step, arg]);
    }
  });
});
