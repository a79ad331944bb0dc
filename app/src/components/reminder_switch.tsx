import { IonIcon, IonToggle } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useRemindersSwitch } from '../services/reminder_service';

/** The menu's "Rappels de pronostic" switch, in the account section. */
export function ReminderSwitchItem() {
  const [on, setOn] = useRemindersSwitch();
  return (
    <label className="menu-item menu-switch" data-value="reminders">
      <IonIcon icon={alarmOutline} aria-hidden="true" />
      <span>Rappels de pronostic</span>
      <IonToggle aria-label="Rappels de pronostic" checked={on} onIonChange={(e) => setOn(e.detail.checked)} />
    </label>
  );
}
