import { memo, type ReactNode } from 'react';
import { CountryFlag } from '@/ui/components/CountryFlag';
import { countryTitle, type CountryGroup } from '@/ui/components/countryGroups';
import { useRipple } from '@/ui/components/useRipple';
import styles from '@/ui/components/CountryCard.module.css';
import { cx } from '@/ui/utils/cx';

const PRESS_COLOUR = 'rgba(30, 222, 254, 0.25)';

export interface CountryCardHeaderProps {
  readonly group: CountryGroup;
  readonly open: boolean;
  /** The group holds the selected server: its flag carries the check badge. */
  readonly holdsSelected: boolean;
  /** Given the group's key. */
  readonly onToggle: (key: string) => void;
}

/**
 * The head of a country card: flag, country name, number of servers and a chevron. A tap
 * folds the card open or shut; the rows below it are separate list items.
 */
export const CountryCardHeader = memo(function CountryCardHeader({
  group,
  open,
  holdsSelected,
  onToggle,
}: CountryCardHeaderProps) {
  const ripple = useRipple(PRESS_COLOUR);
  const first = group.servers[0];
  const title = countryTitle(first);
  return (
    <div className={cx(styles.slot, open && styles.open)}>
      <button
        type="button"
        className={styles.head}
        aria-expanded={open}
        data-testid="country-card"
        data-country={group.code}
        onPointerDown={ripple}
        onClick={() => {
          onToggle(group.key);
        }}
      >
        <span className={styles.flag}>
          <CountryFlag code={group.code} size={30} />
          {holdsSelected && (
            <span className={styles.badge} data-testid="selected-badge">
              <svg viewBox="0 0 12 12" width={12} height={12} aria-hidden="true">
                <path
                  d="M2.5 6.3 4.9 8.6 9.5 3.6"
                  fill="none"
                  stroke="#ffffff"
                  strokeWidth={1.8}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </span>
          )}
        </span>
        <bdi className={styles.title}>{title}</bdi>
        <span className={styles.count}>{group.servers.length}</span>
        <span className="velke-visually-hidden">
          {group.servers.length === 1 ? ' server' : ' servers'}
        </span>
        <svg
          className={styles.chevron}
          viewBox="0 0 24 24"
          width={22}
          height={22}
          aria-hidden="true"
        >
          <path
            d="M7 10l5 5 5-5"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
});

/** A server row inside an open card: the card's white body and side shadows around it. */
export function CountryCardBody({
  last,
  reveal,
  children,
}: {
  readonly last: boolean;
  readonly reveal: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.bodySlot}>
      <div className={cx(styles.body, last && styles.last)}>
        <div className={reveal ? styles.reveal : undefined}>{children}</div>
      </div>
    </div>
  );
}
