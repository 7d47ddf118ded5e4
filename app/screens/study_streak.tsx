import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Dialog, RadioButton, Text } from 'react-native-paper';

import { accountOf } from '../core/account_watch';
import { useAppState } from '../core/app_state';
import { useScreenFocused } from '../core/site_read';
import { GOAL_MAX, GOAL_MIN, localDay, streakOf, weekGoal } from '../core/study_days';
import { emptyRecord, studyLog, type StudyRecord } from '../core/study_log';
import { useTexts, type Texts } from '../core/strings';
import { showDialog } from '../ui/dialogs';
import MaterialIcons from '../ui/material_icons';
import { TARGET, themedStyles, usePalette } from '../ui/theme';

const RING = 44;
const DOT = 8;

/** The account's record, read again when it changes and when the tab shows again. */
function useStudyRecord(account: number | null): StudyRecord | null {
  const [state, setState] = useState<{ account: number; record: StudyRecord } | null>(null);
  const focused = useScreenFocused();
  useEffect(() => {
    if (account === null) return;
    let live = true;
    const load = () =>
      void studyLog.read(account).then((record) => {
        if (live) setState({ account, record });
      });
    load();
    const off = studyLog.subscribe((changed) => {
      if (changed === account) load();
    });
    return () => {
      live = false;
      off();
    };
  }, [account, focused]);
  if (account === null) return null;
  // Another account's record is never shown while this one's loads.
  return state?.account === account ? state.record : emptyRecord;
}

export function streakText(streak: number, { tr, digits }: Texts): string {
  return tr(streak === 1 ? 'streak_day' : 'streak_days').replace('{n}', digits(streak));
}

export function goalText(done: number, goal: number, { tr, digits }: Texts): string {
  return tr('week_goal').replace('{done}', digits(done)).replace('{goal}', digits(goal));
}

/** The goal's days as dots around a ring, the days done filled. */
function GoalRing({ done, goal }: { done: number; goal: number }) {
  const c = usePalette();
  const r = (RING - DOT) / 2;
  return (
    <View style={{ width: RING, height: RING }} aria-hidden>
      {Array.from({ length: goal }, (_, i) => {
        const angle = (2 * Math.PI * i) / goal - Math.PI / 2;
        return (
          <View
            key={i}
            style={{
              position: 'absolute',
              left: r + r * Math.cos(angle),
              top: r + r * Math.sin(angle),
              width: DOT,
              height: DOT,
              borderRadius: DOT / 2,
              borderWidth: 1.5,
              borderColor: c.primary,
              backgroundColor: i < done ? c.primary : 'transparent',
            }}
          />
        );
      })}
    </View>
  );
}

async function chooseGoal(account: number, goal: number, texts: Texts): Promise<void> {
  const { tr, digits } = texts;
  const chosen = await showDialog<number>(
    (close) => (
      <>
        <Dialog.Title>{tr('weekly_goal')}</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group value={String(goal)} onValueChange={(value) => close(Number(value))}>
            {Array.from({ length: GOAL_MAX - GOAL_MIN + 1 }, (_, i) => i + GOAL_MIN).map((n) => (
              <RadioButton.Item
                key={n}
                value={String(n)}
                label={tr('goal_days').replace('{n}', digits(n))}
                testID={`goal-${n}`}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>{tr('cancel')}</Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'weekly_goal' },
  );
  if (chosen !== undefined) await studyLog.setGoal(account, chosen);
}

/** The signed-in student's streak and week against the goal; nothing for a guest. */
export function StudyStreak() {
  const styles = useStyles();
  const c = usePalette();
  const texts = useTexts();
  const account = accountOf(useAppState());
  const record = useStudyRecord(account);
  if (account === null || record === null) return null;
  const today = localDay();
  const streak = streakOf(record.days, today);
  const week = weekGoal(record.days, today, record.goal);
  const streakLine = streakText(streak, texts);
  const goalLine = goalText(week.done, week.goal, texts);
  return (
    <View style={styles.row} testID="streak">
      <MaterialIcons name="star" size={28} color={c.star} aria-hidden />
      <View style={styles.text}>
        <Text style={styles.streak} testID="streak-days">
          {streakLine}
        </Text>
        <Text style={styles.goal} testID="streak-goal">
          {goalLine}
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label={`${texts.tr('weekly_goal')}: ${goalLine}`}
        onPress={() => void chooseGoal(account, week.goal, texts)}
        style={styles.ringButton}
        testID="goal-ring"
      >
        <GoalRing done={Math.min(week.done, week.goal)} goal={week.goal} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { flex: 1 },
  streak: { fontSize: 16, fontWeight: '700', color: c.ink },
  goal: { fontSize: 13, color: c.subtle },
  ringButton: {
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
