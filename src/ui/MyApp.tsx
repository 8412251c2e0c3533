import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

setupIonicReact({ mode: 'md' });

/** The root of the user interface. */
export function MyApp() {
  return (
    <IonApp>
      <IonContent>
        <h1 style={{ textAlign: 'center', marginTop: '40vh', fontSize: 24, fontWeight: 600 }}>
          VELK-E Lite <span style={{ color: '#1EDEFE' }}>VPN</span>
        </h1>
      </IonContent>
    </IonApp>
  );
}
