import { chevronBack } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { onBackKey } from '@/core/navigation/backKey';
import { navigation } from '@/core/navigation/navigation';
import { Icon } from '@/ui/components/Icon';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import { AdBottomSpace } from '@/ui/components/ads/AdBottomSpace';
import frames from '@/ui/constants/frames.module.css';
import styles from '@/ui/screen/pushed/PushedScreen.module.css';
import { cx } from '@/ui/utils/cx';

export interface PushedScreenProps {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
  /** Classes for the scrolling column, for the screen's own spacing. */
  readonly contentClassName?: string;
}

function goBack(): void {
  void navigation().pop();
}

/**
 * The frame of a screen pushed over the main screen: an app bar with a back arrow and a
 * centred title, a bouncing scroll area, and the banner's place at the bottom.
 */
export function PushedScreen({ title, testId, children, contentClassName }: PushedScreenProps) {
  // The back key closes this screen before any rule of the screens below it is asked.
  useEffect(
    () =>
      onBackKey(() => {
        goBack();
        return true;
      }),
    [],
  );

  return (
    <div className={frames.appBarScreen} data-testid={testId}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={goBack}>
          <Icon icon={chevronBack} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <span className={styles.balance} aria-hidden="true" />
      </header>
      <main className={frames.fill}>
        <MyScrollBehavior testId={`${testId}-body`}>
          <div className={cx(styles.content, contentClassName)}>{children}</div>
        </MyScrollBehavior>
      </main>
      <AdBottomSpace testId={`${testId}-ad-space`} />
    </div>
  );
}
