import { useIonToast } from '@/ui/ionic/overlays';
import { useEffect } from 'react';
import { shareApp, shareMessage } from '@/core/utils/shareApp';
import { generalController, updateController } from '@/globalPut';
import { ColumnDivider } from '@/ui/components/ColumnDivider';
import { LottieView } from '@/ui/components/LottieView';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import frames from '@/ui/constants/frames.module.css';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/SharePage.module.css';

const SHARE_ANIMATION = 'assets/animations/share.json';

/** The share animation start-up preloaded; where it is missing it is loaded here. */
function LotieShareWidget() {
  const general = generalController();
  const composition = general.hasAnimation('share') ? general.lottieCompositionShare : undefined;
  return (
    <LottieView
      composition={composition}
      asset={composition === undefined ? SHARE_ANIMATION : undefined}
      width="calc(100% + 48px)"
      height={200}
      className={styles.animation}
      testId="share-animation"
    />
  );
}

/** The invitation page: an animation, a few words and the share button. */
export default function SharePage() {
  const texts = useTexts();
  const [presentToast] = useIonToast();

  // Every drawing counts as a view of this page, not only the first.
  useEffect(() => {
    generalController().setCurrentScreen('MainScreen - SharePage - initState');
  });

  const shareClick = async () => {
    const outcome = await shareApp(
      shareMessage(texts.t('share_message'), updateController().packageName),
    );
    // Only a browser without a share sheet gets here: say where the text went.
    if (outcome === 'copied') {
      await presentToast({
        message: 'Link copied to the clipboard',
        duration: 2500,
        position: 'bottom',
        cssClass: styles.toast,
      });
    }
  };

  return (
    <div className={frames.tabPage} data-testid="SharePage">
      <header className={frames.tabTitleBar}>
        <h1 className={styles.title}>
          {`${texts.t('invite')} `}
          <span className={styles.accent}>{texts.t('friends')}</span>
        </h1>
      </header>
      <MyScrollBehavior className={frames.fill} testId="share-body">
        <div className={styles.column}>
          <LotieShareWidget />
          <ColumnDivider />
          <h2 className={styles.shareTitle}>{texts.t('share_title')}</h2>
          <p className={styles.description}>{texts.tApp('share_desc')}</p>
          <ColumnDivider />
          <button
            type="button"
            className={styles.shareButton}
            onClick={() => {
              // A share that can go nowhere is reported by the error guard.
              void shareClick();
            }}
          >
            {texts.t('share_button')}
          </button>
          <ColumnDivider size={80} />
        </div>
      </MyScrollBehavior>
    </div>
  );
}
