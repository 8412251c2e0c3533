import type { CSSProperties, ReactNode } from 'react';
import styles from '@/ui/components/CustomCard.module.css';
import { cx } from '@/ui/utils/cx';

/** Space around or inside a box: one length for every side, or CSS shorthand. */
export type Insets = number | string;

export interface CustomCardProps {
  readonly children: ReactNode;
  readonly margin?: Insets;
  readonly padding?: Insets;
  readonly color?: string;
  readonly radius?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export const CARD_SHADOW = '0 5px 15px rgba(0, 0, 0, 0.1)';

/** A rounded box with a soft shadow below; its content is clipped to the corners. */
export function CustomCard({
  children,
  margin,
  padding = 0,
  color = '#FFFFFF',
  radius = 10,
  className,
  style,
  testId,
}: CustomCardProps) {
  return (
    <div
      className={cx(styles.card, className)}
      data-testid={testId}
      style={{
        margin,
        backgroundColor: color,
        borderRadius: radius,
        boxShadow: CARD_SHADOW,
        ...style,
      }}
    >
      <div className={styles.surface} style={{ padding }}>
        {children}
      </div>
    </div>
  );
}
