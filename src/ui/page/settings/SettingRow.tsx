import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '@/ui/components/Icon';
import { useRipple } from '@/ui/components/useRipple';
import styles from '@/ui/page/settings/SettingRow.module.css';

export interface SettingRowProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}

/** One entry of the settings list: a glyph, its text and an arrow, tappable as a whole. */
export function SettingRow({ icon, label, onClick }: SettingRowProps) {
  const ripple = useRipple('rgba(30, 222, 254, 0.22)');
  return (
    <button type="button" className={styles.row} onPointerDown={ripple} onClick={onClick}>
      <span className={styles.glyph}>{icon}</span>
      <span className={styles.label}>{label}</span>
      <Icon icon={chevronForward} className={styles.chevron} />
    </button>
  );
}

/** A glyph from the icon font, sized and coloured by the row. */
export function RowIcon({ icon }: { readonly icon: string }) {
  return <Icon icon={icon} />;
}
