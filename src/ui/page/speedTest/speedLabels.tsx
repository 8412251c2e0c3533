import styles from '@/ui/page/speedTest/speedLabels.module.css';
import { speedLine } from '@/ui/page/speedTest/speedTexts';

/** The speed lines of the page. */
export const speed_labels = {
  /** "Download Speed: 12.34 Mb/s", grey, bold. */
  showLabel(name: string, value: number, unit: string) {
    return (
      <p className={styles.label} data-testid={`${name.toLowerCase()}-speed`}>
        {speedLine(name, value, unit)}
      </p>
    );
  },
};
