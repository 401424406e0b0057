import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryPreferences } from '../../platform/preferences';
import {
  PatientTourOverlay,
  PatientTourPrefs,
  patientTourBubbleLabel,
  patientTourSteps,
} from './patient_tour';

afterEach(cleanup);

/** Controls with a size for the given targets (jsdom lays nothing out). */
function controls(ids: string[]) {
  render(
    <div>
      {ids.map((id) => (
        <button key={id} data-tour={id}>
          {id}
        </button>
      ))}
    </div>,
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 10, y: 10, width: 40, height: 40 }),
  );
}
const targets = Object.fromEntries(patientTourSteps.map((s) => [s.target, `[data-tour="${s.target}"]`]));
const allButGoals = patientTourSteps.map((s) => s.target).filter((t) => t !== 'goals');

function tour() {
  const p = memoryPreferences();
  const store = new PatientTourPrefs(() => p);
  const onEnd = vi.fn();
  render(<PatientTourOverlay targets={targets} onEnd={onEnd} prefs={store} />);
  return { onEnd, store };
}

describe('the guided tour', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves out a control that is not on screen and walks the rest with Back and Next', async () => {
    controls(allButGoals);
    tour();
    const title = () => screen.getByTestId('patient-tour-step-title').textContent;
    expect(title()).toBe('Quick mood');
    expect(screen.queryByTestId('patient-tour-back')).toBeNull();
    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByTestId('patient-tour-next'));
    expect(title()).toBe('Insights');
    expect(screen.getByTestId('patient-tour-count').textContent).toBe('Step 4 of 8');
    await userEvent.click(screen.getByTestId('patient-tour-back'));
    expect(title()).toBe('Quick inputs');
    for (let i = 0; i < 5; i++) await userEvent.click(screen.getByTestId('patient-tour-next'));
    expect(title()).toBe('Help');
    expect(screen.queryByTestId('patient-tour-skip')).toBeNull();
    expect(screen.getByTestId('patient-tour-bubble').getAttribute('aria-label')).toBe(
      patientTourBubbleLabel(
        patientTourSteps.filter((s) => s.target !== 'goals'),
        7,
      ),
    );
  });

  it.each<[string, 'done' | 'skipped', () => Promise<void>]>([
    ['Escape (twice)', 'skipped', async () => void (await userEvent.keyboard('{Escape}{Escape}'))],
    ['Skip (a double tap)', 'skipped', () => userEvent.dblClick(screen.getByTestId('patient-tour-skip'))],
    [
      'Finish (a double tap)',
      'done',
      async () => {
        for (let i = 0; i < 8; i++) await userEvent.click(screen.getByTestId('patient-tour-next'));
        await userEvent.dblClick(screen.getByTestId('patient-tour-finish'));
      },
    ],
  ])('%s ends the tour once as %s and stores it', async (_, outcome, act_) => {
    controls(patientTourSteps.map((s) => s.target));
    const { onEnd, store } = tour();
    screen.getByTestId('patient-tour-bubble').focus();
    await act_();
    await waitFor(() => expect(onEnd).toHaveBeenCalledTimes(1));
    expect(onEnd).toHaveBeenCalledWith(outcome);
    expect(await store.tourStatus()).toBe(outcome);
  });

  it('with no control on screen it ends at once as skipped', async () => {
    const { onEnd } = tour();
    expect(screen.queryByTestId('patient-tour')).toBeNull();
    await waitFor(() => expect(onEnd).toHaveBeenCalledWith('skipped'));
  });

  it('the welcome card’s dismissal is stored and read back; a failing store reads as not dismissed', async () => {
    const p = memoryPreferences();
    const prefs = new PatientTourPrefs(() => p);
    expect(await prefs.welcomeDismissed()).toBe(false);
    await prefs.dismissWelcome();
    expect(await p.getString('qel_patient_welcome_card')).toBe('dismissed');
    expect(await new PatientTourPrefs(() => p).welcomeDismissed()).toBe(true);
    const broken = { ...p, getString: () => Promise.reject(new Error('gone')) };
    expect(await new PatientTourPrefs(() => broken).welcomeDismissed()).toBe(false);
  });
});
