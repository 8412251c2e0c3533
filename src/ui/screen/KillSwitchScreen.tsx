import { QVPN } from '@/core/utils/qorVpn';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/KillSwitchScreen.module.css';
import { PushedScreen } from '@/ui/screen/pushed/PushedScreen';

/**
 * The app has no kill switch of its own: this guide leads to the phone's always-on VPN
 * and "block connections without VPN" switches, and its button opens that settings page.
 */
export default function KillSwitchScreen() {
  const texts = useTexts();
  const steps = [
    texts.t('killswitch_step1'),
    texts.tApp('killswitch_step2'),
    texts.t('killswitch_step3'),
  ];

  const openSettingsClick = () => {
    // A failing engine is not this screen's to handle: the error guard reports it.
    void QVPN.openKillSwitch();
  };

  return (
    <PushedScreen
      title={texts.t('setting_killswitch')}
      testId="KillSwitchScreen"
      contentClassName={styles.content}
    >
      <h2 className={styles.heading}>{texts.t('killswitch_title')}</h2>
      <section className={styles.box}>
        <ol className={styles.steps}>
          {steps.map((step, index) => (
            <li key={index} className={styles.step}>{`${index + 1}. ${step}`}</li>
          ))}
        </ol>
        <button type="button" className={styles.openSettings} onClick={openSettingsClick}>
          {texts.t('killswitch_opensetting')}
        </button>
      </section>
      <p className={styles.note}>{texts.t('killswitch_note')}</p>
    </PushedScreen>
  );
}
