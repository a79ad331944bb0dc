import { IonIcon } from '@ionic/react';
import { alarmOutline, newspaperOutline, trophyOutline } from 'ionicons/icons';
import { useRemindersSwitch } from '../services/reminder_service';
import { KEY_PUSH_NEWS, KEY_PUSH_RESULTS, usePushSwitch } from '../services/push_service';
import './components.css';

/** One of the account section's switches: a checkable menu item. */
function SwitchItem(p: { value: string; label: string; icon: string; on: boolean; setOn: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={p.on}
      className="menu-item menu-switch"
      data-value={p.value}
      onClick={() => p.setOn(!p.on)}
    >
      <IonIcon icon={p.icon} aria-hidden="true" />
      <span>{p.label}</span>
      <span className={`menu-switch-track${p.on ? ' on' : ''}`} aria-hidden="true">
        <span className="menu-switch-thumb" />
      </span>
    </button>
  );
}

/** "Actualités du club": a notification when the club publishes a news item. */
export function NewsSwitchItem() {
  const [on, setOn] = usePushSwitch(KEY_PUSH_NEWS);
  return <SwitchItem value="push_news" label="Actualités du club" icon={newspaperOutline} on={on} setOn={setOn} />;
}

/** "Résultats": the member's points and rank when a result is entered. */
export function ResultsSwitchItem() {
  const [on, setOn] = usePushSwitch(KEY_PUSH_RESULTS);
  return <SwitchItem value="push_results" label="Résultats" icon={trophyOutline} on={on} setOn={setOn} />;
}

/** "Rappels de pronostic": three hours before a match without the member's prediction. */
export function ReminderSwitchItem() {
  const [on, setOn] = useRemindersSwitch();
  return <SwitchItem value="reminders" label="Rappels de pronostic" icon={alarmOutline} on={on} setOn={setOn} />;
}
