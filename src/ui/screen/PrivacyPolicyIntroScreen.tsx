import { useEffect, useRef } from 'react';
import type { TranslationKey } from '@/core/init/lang/Translate';
import { navigation } from '@/core/navigation/navigation';
import { Preferences } from '@/core/utils/Preferences';
import { generalController } from '@/globalPut';
import { useTexts } from '@/ui/hooks/useTexts';
import { ColumnDivider } from '@/ui/components/ColumnDivider';
import { CustomCard } from '@/ui/components/CustomCard';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import { RowDivider } from '@/ui/components/RowDivider';
import { AdBottomSpace } from '@/ui/components/ads/AdBottomSpace';
import styles from '@/ui/screen/PrivacyPolicyIntroScreen.module.css';

const POINTS: readonly { title: TranslationKey; description: TranslationKey }[] = [
  { title: 'privacypolicy_title1', description: 'privacypolicy_desc1' },
  { title: 'privacypolicy_title2', description: 'privacypolicy_desc2' },
  { title: 'privacypolicy_title3', description: 'privacypolicy_desc3' },
];

/** Accepting is remembered at once; nobody waits for it to reach storage. */
async function acceptPrivacyPolicy(): Promise<void> {
  void Preferences.i.acceptPrivacyPolicy();
  await navigation().replaceAll('MainScreen');
}

/** What the app collects, to be accepted once before the main screen. */
export default function PrivacyPolicyIntroScreen() {
  const texts = useTexts();
  const accepting = useRef(false);

  useEffect(() => {
    generalController().setCurrentScreen('PrivacyPolicyIntroScreen - initState');
  }, []);

  const accept = () => {
    if (accepting.current) return;
    accepting.current = true;
    void acceptPrivacyPolicy();
  };

  return (
    <main className={styles.screen} data-testid="PrivacyPolicyIntroScreen">
      <CustomCard margin={20} padding={15} className={styles.card}>
        <h1 className={styles.title}>{texts.t('privacypolicy_title')}</h1>
        <MyScrollBehavior
          className={styles.scroll}
          style={{ height: 'auto' }}
          testId="privacy-policy-text"
        >
          <p className={styles.subtitle}>{texts.tApp('privacypolicy_subtitle')}</p>
          <ColumnDivider />
          <h2 className={styles.heading}>{texts.t('privacypolicy_h2')}</h2>
          <ColumnDivider size={5} />
          {POINTS.map((point) => (
            <div key={point.title}>
              <div className={styles.point}>
                <span className={styles.bullet} aria-hidden="true" />
                <RowDivider />
                <div className={styles.pointText}>
                  <h3 className={styles.pointTitle}>{texts.t(point.title)}</h3>
                  <p className={styles.pointDescription}>{texts.t(point.description)}</p>
                </div>
              </div>
              <ColumnDivider />
            </div>
          ))}
          <p className={styles.footer}>{texts.t('privacypolicy_footer')}</p>
        </MyScrollBehavior>
        <button type="button" className={styles.accept} onClick={accept}>
          {texts.t('accept_continue')}
        </button>
      </CustomCard>
      <AdBottomSpace testId="ad-bottom-space" />
    </main>
  );
}
