import { fireEvent, screen } from '@testing-library/react-native';

import { render, settle } from '../../jest/kit';
import { prefsData } from '../../jest/fakes';
import { notificationsFake as device } from '../../jest/notifications_fake';
import { AppState } from '../core/app_state';
import { reminders } from '../core/reminders';
import { ReminderSetting } from './reminder_setting';

beforeEach(async () => {
  prefsData.reset();
  device.reset();
  await AppState.instance.setLang('en');
});

describe('the reminder setting', () => {
  it('is off, asks when turned on, and shows and changes the schedule', async () => {
    render(<ReminderSetting account={7} />);
    await settle();
    expect(screen.getByTestId('reminder-summary')).toHaveTextContent('Off');
    expect(device.asked).toBe(0);
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await settle();
    expect(device.asked).toBe(1);
    expect(screen.getByTestId('reminder-summary')).toHaveTextContent('Every day at 19:00');
    fireEvent.press(screen.getByTestId('reminder-later'));
    await settle();
    fireEvent.press(screen.getByTestId('reminder-day-0'));
    await settle();
    expect(screen.getByTestId('reminder-summary')).toHaveTextContent(
      'Mon, Tue, Wed, Thu, Fri, Sat at 19:30',
    );
    expect(device.scheduled.map((r) => r.weekday)).toEqual([1, 2, 3, 4, 5, 6]);
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false);
    await settle();
    expect(device.scheduled).toEqual([]);
    expect((await reminders.settings(7)).days).toHaveLength(6);
  });

  it('says plainly when the permission was refused, with the way to the settings', async () => {
    device.answer = 'denied';
    render(<ReminderSetting account={7} />);
    await settle();
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('reminder-refused')).toHaveTextContent(/Settings > Apps > Kelvora/);
    expect(screen.getByTestId('reminder-summary')).toHaveTextContent('Off');
    fireEvent.press(screen.getByTestId('reminder-open-settings'));
    await settle();
    expect(device.settingsOpened).toBe(1);
  });

  it('says reminders are unavailable where the device has none', async () => {
    device.available = false;
    render(<ReminderSetting account={7} />);
    await settle();
    expect(screen.getByTestId('reminder-unavailable')).toHaveTextContent(
      'Reminders are unavailable here.',
    );
    expect(screen.queryByTestId('reminder-switch')).toBeNull();
  });
});
