import type { CSSProperties, ReactNode } from 'react';
import { palette } from '@/core/init/thema/ThemaModel';
import styles from '@/ui/page/speedTest/ProgressBar.module.css';
import { percentText } from '@/ui/page/speedTest/speedTexts';

const COLOURS = {
  '--velke-progress-fill': palette.progressFill,
  '--velke-progress-bg': palette.progressBg,
} as CSSProperties;

/** The test's progress: a bar filled to the percent, the percent with one decimal beside it. */
export class ProgressBar {
  showBar(percent: number): ReactNode {
    const clamped = Math.min(100, Math.max(0, percent));
    return (
      <div className={styles.row} style={COLOURS}>
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Test progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Number(clamped.toFixed(1))}
        >
          <div className={styles.fill} style={{ width: `${clamped}%` }} />
        </div>
        <span className={styles.percent} data-testid="progress-percent">
          {percentText(clamped)}
        </span>
      </div>
    );
  }
}
