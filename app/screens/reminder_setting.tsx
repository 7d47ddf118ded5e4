import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Button, Chip, Switch, Text } from 'react-native-paper';

import {
  dayName,
  defaultSettings,
  reminders,
  scheduleText,
  timeText,
  type ReminderSettings,
} from '../core/reminders';
import { useTexts } from '../core/strings';
import { TARGET, themedStyles } from '../ui/theme';

const STEP_MINUTES = 30;
const DAY_MINUTES = 24 * 60;

function shifted(s: ReminderSettings, minutes: number): ReminderSettings {
  const at = (((s.hour * 60 + s.minute + minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return { ...s, hour: Math.floor(at / 60), minute: at % 60 };
}

function toggled(s: ReminderSettings, day: number): ReminderSettings {
  const days = s.days.includes(day) ? s.days.filter((d) => d !== day) : [...s.days, day].sort();
  // The last day stays: reminders on no day are reminders off, which the switch says.
  return days.length === 0 ? s : { ...s, days };
}

/** The signed-in student's study reminders, in the account tab. */
export function ReminderSetting({ account }: { account: number }) {
  const styles = useStyles();
  const { tr, lang } = useTexts();
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [refused, setRefused] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void reminders.settings(account).then((s) => live && setSettings(s));
    return () => {
      live = false;
    };
  }, [account]);

  if (!reminders.available) {
    return (
      <View style={styles.box} testID="reminder-setting">
        <Text style={styles.title}>{tr('reminders')}</Text>
        <Text style={styles.note} testID="reminder-unavailable">
          {tr('reminder_unavailable')}
        </Text>
      </View>
    );
  }
  const s = settings ?? defaultSettings;
  const change = (edit: (s: ReminderSettings) => ReminderSettings) =>
    void reminders.change(account, lang, edit).then(setSettings);
  const onSwitch = async (on: boolean) => {
    setBusy(true);
    try {
      if (!on) {
        setSettings(await reminders.turnOff(account, lang));
        return;
      }
      const outcome = await reminders.turnOn(account, lang);
      setRefused(outcome === 'refused');
      setSettings(await reminders.settings(account));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.box} testID="reminder-setting">
      <View style={styles.row}>
        <Text style={[styles.title, styles.fill]} nativeID="reminder-title">
          {tr('reminders')}
        </Text>
        <Switch
          value={s.on}
          disabled={busy || settings === null}
          onValueChange={(on) => void onSwitch(on)}
          accessibilityLabel={tr('reminders')}
          style={styles.switch}
          testID="reminder-switch"
        />
      </View>
      <Text style={styles.note} testID="reminder-summary">
        {s.on ? scheduleText(s, lang) : tr('reminder_off')}
      </Text>
      {refused && !s.on ? (
        <View style={styles.refused}>
          <Text style={styles.note} role="alert" testID="reminder-refused">
            {tr('reminder_refused')}
          </Text>
          <Button
            mode="text"
            onPress={() => void reminders.openSettings()}
            testID="reminder-open-settings"
          >
            {tr('reminder_open_settings')}
          </Button>
        </View>
      ) : null}
      {s.on ? (
        <>
          <View style={styles.row}>
            <Text style={styles.fill}>
              {tr('reminder_time')}: {timeText(s, lang)}
            </Text>
            <Button
              onPress={() => change((x) => shifted(x, -STEP_MINUTES))}
              testID="reminder-earlier"
            >
              {tr('say_earlier')}
            </Button>
            <Button onPress={() => change((x) => shifted(x, STEP_MINUTES))} testID="reminder-later">
              {tr('say_later')}
            </Button>
          </View>
          <View style={styles.days} role="group" aria-label={tr('reminder_days')}>
            {[1, 2, 3, 4, 5, 6, 0].map((day) => (
              <Chip
                key={day}
                selected={s.days.includes(day)}
                showSelectedCheck={false}
                mode={s.days.includes(day) ? 'flat' : 'outlined'}
                onPress={() => change((x) => toggled(x, day))}
                accessibilityState={{ selected: s.days.includes(day) }}
                style={styles.day}
                testID={`reminder-day-${day}`}
              >
                {dayName(lang, day)}
              </Chip>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: TARGET },
  fill: { flex: 1 },
  title: { fontSize: 16, color: c.ink },
  note: { fontSize: 13, color: c.subtle },
  switch: { minWidth: TARGET, minHeight: TARGET },
  refused: { gap: 2, alignItems: 'flex-start' },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: { minHeight: TARGET, justifyContent: 'center' },
}));
