import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import type { Ref } from 'react';
import { I18nextProvider } from 'react-i18next';
import { translator } from '@/core/init/lang/i18n';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export interface ScreenStackProps {
  /** Handed the nav element once it is in the document. */
  readonly navRef: Ref<HTMLIonNavElement>;
}

/**
 * Ionic's application and the screen stack, with the texts of the screens on it. The
 * shell draws the first screen itself while this loads; the stack starts empty and the
 * navigator puts each screen on it.
 */
export function ScreenStack({ navRef }: ScreenStackProps) {
  return (
    <I18nextProvider i18n={translator}>
      <IonApp>
        <IonNav ref={navRef} animated swipeGesture={false} />
      </IonApp>
    </I18nextProvider>
  );
}
