import { IonIcon } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useRemindersSwitch } from '../services/reminder_service';
import './components.css';

/** The menu's "Rappels de pronostic" switch, in the account section: a checkable menu item. */
export function ReminderSwitchItem() {
  const [on, setOn] = useRemindersSwitch();
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={on}
      className="menu-item menu-switch"
      data-value="reminders"
      onClick={() => setOn(!on)}
    >
      <IonIcon icon={alarmOutline} aria-hidden="true" />
      <span>Rappels de pronostic</span>
      <span className={`menu-switch-track${on ? ' on' : ''}`} aria-hidden="true">
        <span className="menu-switch-thumb" />
      </span>
    </button>
  );
}
