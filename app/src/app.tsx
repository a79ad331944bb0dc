import { IonApp } from '@ionic/react';
import { NavigatorHost } from './navigation/navigator';

export function ValbruneApp() {
  return (
    <IonApp>
      <NavigatorHost root={<div>AS Valbrune</div>} />
    </IonApp>
  );
}
