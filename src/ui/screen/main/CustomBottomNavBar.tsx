import { home, settings, shareSocial, speedometer } from 'ionicons/icons';
import { PageState } from '@/controller/PageState';
import { useObservable } from '@/core/observable/useObservable';
import { generalController } from '@/globalPut';
import { CustomCard } from '@/ui/components/CustomCard';
import { Icon } from '@/ui/components/Icon';
import { useRipple } from '@/ui/components/useRipple';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/main/CustomBottomNavBar.module.css';

interface NavItem {
  readonly page: PageState;
  readonly icon: string;
  readonly label: string;
}

function NavButton({ item, lit }: { item: NavItem; lit: boolean }) {
  const ripple = useRipple('rgba(30, 222, 254, 0.28)');
  return (
    <button
      type="button"
      className={lit ? `${styles.button} ${styles.lit}` : styles.button}
      aria-label={item.label}
      aria-current={lit ? 'page' : undefined}
      onPointerDown={ripple}
      onClick={() => {
        generalController().pageState.value = item.page;
      }}
    >
      <Icon icon={item.icon} className={styles.icon} />
    </button>
  );
}

/** The floating bar: a grip line over four page buttons, the current page's lit. */
export function CustomBottomNavBar() {
  const texts = useTexts();
  const pageState = useObservable(generalController().pageState);
  const items: readonly NavItem[] = [
    { page: PageState.mainPage, icon: home, label: 'Home' },
    { page: PageState.gift, icon: shareSocial, label: 'Share' },
    { page: PageState.speedTest, icon: speedometer, label: 'Speed test' },
    { page: PageState.settings, icon: settings, label: texts.t('settings') },
  ];

  return (
    <nav className={styles.bar} aria-label="Pages">
      <CustomCard radius={20} margin="10px 20px" className={styles.card}>
        <div className={styles.grip} aria-hidden="true" />
        <div className={styles.row}>
          {items.map((item) => (
            <div key={item.page} className={styles.cell}>
              <NavButton item={item} lit={item.page === pageState} />
            </div>
          ))}
        </div>
      </CustomCard>
    </nav>
  );
}
