import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { CoreStore, loggingLayer, TodayCard, todayCards } from '../journal/public';
import { dayKey, localDayPlus } from '../lib/dates';
import { useNotifier } from '../lib/use_notifier';
import { ProfileStore } from '../profile/public';
import { useAppNavigator } from '../ui/navigator';
import { failureText } from './dream_log_page_state';
import { MorningSleepCard } from './morning_sleep_card';
import { dismissMorningSleep, morningSleepDismissedDay, showMorningSleepPrompt } from './quick_followups';
import {
  logSleeplessness,
  mainNight,
  rememberSleeplessNo,
  shortNightLogTime,
  sleeplessOffer,
  sleeplessSaidNo,
} from './sleeplessness';
import { SleeplessnessCard } from './sleeplessness_card';

/**
 * The morning sleep card (today only) and the sleeplessness card of the shown day, with what their
 * buttons do: dismiss for the day, log, undo, and remember a "No".
 */
export function CheckInTodayCards({ day }: { readonly day: Date }): ReactNode {
  const store = useNotifier(CoreStore.instance);
  const layer = useNotifier(loggingLayer).value;
  const profile = useNotifier(ProfileStore.instance).profile;
  const nav = useAppNavigator();
  const [dismissed, setDismissed] = useState<{ loaded: boolean; day: string | null }>({
    loaded: false,
    day: null,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let mounted = true;
    void morningSleepDismissedDay()
      .catch(() => null)
      .then((day) => {
        if (mounted) setDismissed({ loaded: true, day });
      });
    return () => {
      mounted = false;
    };
  }, []);
  useEffect(() => {
    // the offers follow the clock (the morning card from 04:00, the night offer from 22:00)
    const tick = setInterval(redraw, 60_000);
    return () => clearInterval(tick);
  }, []);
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
  const cards = todayCards(layer, false, false);
  const prompts = cards.includes(TodayCard.sleeplessOffer);
  const showMorning =
    isToday && dismissed.loaded && prompts && showMorningSleepPrompt(dismissed.day, now, ofDay);
  const records = [...store.recordsFor(localDayPlus(day, -1)), ...ofDay];
  const offer = prompts
    ? sleeplessOffer(records, shownKey, isToday, now, sleeplessSaidNo(profile?.map ?? null))
    : 'none';
  const night = mainNight(ofDay);

  const dismiss = async () => {
    setDismissed({ loaded: true, day: dayKey(now) });
    try {
      await dismissMorningSleep(now);
    } catch (e) {
      nav.showSnack(`Could not save: ${failureText(e)}`, { durationMs: 4000 });
    }
  };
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
              nav.showSnack(`Could not delete: ${failureText(e)}`, { durationMs: 4000 });
            }),
        },
      });
    } catch (e) {
      nav.showSnack(`Could not save: ${failureText(e)}`, { durationMs: 4000 });
    }
  };
  const no = async () => {
    await rememberSleeplessNo(shownKey);
    redraw();
  };

  if (!showMorning && offer === 'none') return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mb: 2 }}>
      {showMorning && <MorningSleepCard now={now} onSaved={redraw} onDismiss={() => void dismiss()} />}
      <SleeplessnessCard offer={offer} minutes={night?.minutes ?? null} onLog={log} onNo={no} />
    </Box>
  );
}
