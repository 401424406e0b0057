import { useEffect, useReducer, type ReactNode } from 'react';
import { CoreStore, loggingLayer, TodayCard, todayCards } from '../../core/journal/public';
import { dayKey, localDayPlus } from '../../lib/dates';
import { RememberedRead, useRememberedRead } from '../../lib/remembered_read';
import { useNotifier, useNotifierInTransition } from '../../lib/use_notifier';
import { ProfileStore } from '../../core/profile/public';
import { useAppNavigator } from '../../ui/navigator';
import { MorningSleepCard } from './morning_sleep_card';
import { dismissMorningSleep, morningSleepDismissedDay, showMorningSleepPrompt } from './quick_followups';
import {
  logSleeplessness,
  mainNight,
  rememberSleeplessNo,
  shortNightLogTime,
  sleeplessOffer,
  sleeplessSaidNo,
} from '../../core/follow_ups/public';
import { SleeplessnessCard } from './sleeplessness_card';
import { userTextOf } from '../../vault/user_text';

/** Redraws every minute: the offers follow the clock (the morning card from 04:00, the night offer from 22:00). */
function useMinuteTick(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const tick = setInterval(redraw, 60_000);
    return () => clearInterval(tick);
  }, []);
  return redraw;
}

/** Whether the day's prompts are on: every layer but the passive one. */
function usePromptsOn(): boolean {
  const layer = useNotifier(loggingLayer).value;
  return todayCards(layer, false, false).includes(TodayCard.sleeplessOffer);
}

// The cards follow the stores in transitions, as the page around them does: the entries arriving
// redraw them in slices, not in one task.

/** The day the morning card was last dismissed; a failed read counts as never. */
export const morningDismissal = new RememberedRead(
  () => morningSleepDismissedDay().catch(() => null),
  'morningSleepDismissal',
);

/**
 * Today's morning sleep card, once the stored dismissal has been read (so it never flashes up on
 * a morning it was dismissed): dismiss for the day, or log the night.
 */
export function MorningSleepTodayCard(): ReactNode {
  const store = useNotifierInTransition(CoreStore.instance);
  const prompts = usePromptsOn();
  const nav = useAppNavigator();
  const redraw = useMinuteTick();
  const [dismissed, setDismissed] = useRememberedRead(morningDismissal);

  const now = new Date();
  const show =
    dismissed !== null && prompts && showMorningSleepPrompt(dismissed.value, now, store.recordsFor(now));
  const dismiss = async () => {
    setDismissed(dayKey(now));
    try {
      await dismissMorningSleep(now);
    } catch (e) {
      nav.showSnack(`Could not save: ${userTextOf(e)}`, { durationMs: 4000 });
    }
  };
  if (!show) return null;
  return <MorningSleepCard now={now} onSaved={redraw} onDismiss={() => void dismiss()} />;
}

/**
 * The sleeplessness card of the shown day, with what its buttons do: log (with an undo) and
 * remember a "No" for the day.
 */
export function SleeplessnessTodayCard({ day }: { readonly day: Date }): ReactNode {
  const store = useNotifierInTransition(CoreStore.instance);
  const prompts = usePromptsOn();
  const profile = useNotifierInTransition(ProfileStore.instance).profile;
  const nav = useAppNavigator();
  const redraw = useMinuteTick();
  const shownKey = dayKey(day);
  useEffect(() => {
    // the night offer looks back three hours, across midnight: the day before is needed too
    const end = localDayPlus(day, 1);
    end.setMilliseconds(-1);
    void store.loadRange(localDayPlus(day, -1), end);
    // the shown day's key names the range
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey]);

  const now = new Date();
  const isToday = shownKey === dayKey(now);
  const ofDay = store.recordsFor(day);
  const records = [...store.recordsFor(localDayPlus(day, -1)), ...ofDay];
  const offer = prompts
    ? sleeplessOffer(records, shownKey, isToday, now, sleeplessSaidNo(profile?.map ?? null))
    : 'none';
  const night = mainNight(ofDay);

  const log = async () => {
    const at = offer === 'shortNight' && night ? shortNightLogTime(night.record) : null;
    try {
      const saved = await logSleeplessness(at);
      nav.showSnack('Sleeplessness logged as a symptom.', {
        durationMs: 4000,
        action: {
          label: 'Undo',
          onClick: () =>
            void CoreStore.instance.delete(saved).catch((e: unknown) => {
              nav.showSnack(`Could not delete: ${userTextOf(e)}`, { durationMs: 4000 });
            }),
        },
      });
    } catch (e) {
      nav.showSnack(`Could not save: ${userTextOf(e)}`, { durationMs: 4000 });
    }
  };
  const no = async () => {
    await rememberSleeplessNo(shownKey);
    redraw();
  };

  if (offer === 'none') return null;
  return <SleeplessnessCard offer={offer} minutes={night?.minutes ?? null} onLog={log} onNo={no} />;
}
