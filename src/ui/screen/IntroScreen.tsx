import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { LottieComposition } from '@/core/lottie/LottieComposition';
import { navigation } from '@/core/navigation/navigation';
import { focusLanding } from '@/core/navigation/screenFocus';
import { Preferences } from '@/core/utils/Preferences';
import { generalController } from '@/globalPut';
import { LottieView } from '@/ui/components/LottieView';
import styles from '@/ui/screen/IntroScreen.module.css';
import { showInterstitialAd2 } from '@/ui/screen/introActions';
import { useIntroPager, type PageMove } from '@/ui/screen/useIntroPager';
import { cx } from '@/ui/utils/cx';

interface IntroPage {
  readonly title: string;
  readonly body: string;
}

// These texts are the introduction's own, in English only: they are not in the table.
const PAGES: readonly IntroPage[] = [
  {
    title: 'Welcome to VELK-E Lite VPN',
    body: "I will take you around to see what's so exciting about VELK-E Lite VPN",
  },
  { title: 'Privacy Protection', body: "Internet access is mind-free, we'll keep you safe" },
  { title: 'Fast and Limitless!', body: 'We provide you the fastest servers without limits' },
];

const LAST = PAGES.length - 1;

/** The preloaded animations; a missing one leaves its page without a drawing. */
function introAnimations(): readonly (LottieComposition | undefined)[] {
  const general = generalController();
  return [
    general.hasAnimation('into1') ? general.lottieCompositionInto1 : undefined,
    general.hasAnimation('into2') ? general.lottieCompositionInto2 : undefined,
    general.hasAnimation('into3') ? general.lottieCompositionInto3 : undefined,
  ];
}

/** Ends the introduction: the ad slot, the flag, then the privacy policy unless accepted. */
async function finishIntroduction(): Promise<void> {
  showInterstitialAd2();
  // The flag is set in memory at once; nobody waits for it to reach storage.
  void Preferences.i.saveFirstOpen();
  const accepted = Preferences.i.read('privacy-policy') === true;
  await navigation().replaceAll(accepted ? 'MainScreen' : 'PrivacyPolicyIntroScreen');
}

const MOVE_CLASS: Record<PageMove, string | undefined> = {
  none: undefined,
  control: styles.controlMove,
  settle: styles.settleMove,
};

/** Three swipeable pages that present the app, ending in the done action. */
export default function IntroScreen() {
  const [animations] = useState(introAnimations);
  const pager = useIntroPager(PAGES.length);
  const finishing = useRef(false);
  const onLast = pager.index === LAST;
  const pages = useRef<(HTMLElement | null)[]>([]);
  // Skip hides itself on the page it leads to: focus goes to that page, not the body.
  const skipped = useRef(false);

  useEffect(() => {
    if (!skipped.current || !onLast) return;
    skipped.current = false;
    const page = pages.current[LAST];
    if (page != null) focusLanding(page);
  }, [onLast]);

  useEffect(() => {
    const general = generalController();
    general.setCurrentScreen('IntroScreen - build');
    return () => {
      general.clearIntroAnimations();
    };
  }, []);

  const done = () => {
    // A second tap while the route changes would show a second ad.
    if (finishing.current) return;
    finishing.current = true;
    void finishIntroduction();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') pager.goTo(pager.index + 1);
    else if (event.key === 'ArrowLeft') pager.goTo(pager.index - 1);
  };

  return (
    <main className={styles.screen} data-testid="IntroScreen">
      <div
        className={styles.viewport}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        tabIndex={0}
        onKeyDown={onKeyDown}
        {...pager.handlers}
      >
        <div
          className={cx(styles.track, MOVE_CLASS[pager.move])}
          style={{ transform: `translate3d(calc(${-100 * pager.index}% + ${pager.drag}px), 0, 0)` }}
        >
          {PAGES.map((page, index) => {
            const current = index === pager.index;
            return (
              <section
                key={page.title}
                ref={(element) => {
                  pages.current[index] = element;
                }}
                className={styles.page}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${PAGES.length}`}
                aria-hidden={!current}
                inert={!current}
              >
                <div className={styles.art}>
                  <LottieView
                    composition={animations[index]}
                    testId={`intro-animation-${index + 1}`}
                  />
                </div>
                <div className={styles.copy}>
                  <h1 className={styles.title}>{page.title}</h1>
                  <p className={styles.body}>{page.body}</p>
                </div>
              </section>
            );
          })}
        </div>
      </div>
      <div className={styles.controls}>
        <button
          type="button"
          className={`${styles.textButton} ${styles.skip}`}
          style={onLast ? { visibility: 'hidden' } : undefined}
          onClick={() => {
            pager.goTo(LAST);
            skipped.current = true;
          }}
        >
          Skip
        </button>
        <div className={styles.dots} aria-hidden="true">
          {PAGES.map((page, index) => (
            <span
              key={page.title}
              className={index === pager.index ? `${styles.dot} ${styles.dotActive}` : styles.dot}
            />
          ))}
        </div>
        {onLast ? (
          <button type="button" className={`${styles.textButton} ${styles.next}`} onClick={done}>
            Done
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.textButton} ${styles.next}`}
            onClick={() => {
              pager.goTo(pager.index + 1);
            }}
          >
            Next
          </button>
        )}
      </div>
    </main>
  );
}
