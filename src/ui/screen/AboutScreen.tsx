import { APP_DISPLAY_NAME } from '@/core/init/lang/Translate';
import { updateController } from '@/globalPut';
import { BrandLine } from '@/ui/components/BrandLine';
import { ColumnDivider } from '@/ui/components/ColumnDivider';
import { LottieView } from '@/ui/components/LottieView';
import brand from '@/ui/constants/brandColumn.module.css';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/AboutScreen.module.css';
import { PushedScreen } from '@/ui/screen/pushed/PushedScreen';

const ABOUT_ANIMATION = 'assets/animations/about.json';

/** What the licences of bundled data and artwork ask us to say. */
const CREDITS: readonly string[] = [
  'IP geolocation by DB-IP (db-ip.com), CC BY 4.0',
  'Poppins typeface, SIL Open Font License 1.1',
  'Flag images from flag-icons, MIT License',
];

/** "Version 2.1.0 (21)": the word, the version name and the build number. */
export function versionLine(word: string, versionName: string, buildNumber: number): string {
  return `${word} ${versionName} (${buildNumber})`;
}

/** The app's name and version, an animation, a line about the service, and the credits. */
export default function AboutScreen() {
  const texts = useTexts();
  const { versionName, buildNumber } = updateController();

  return (
    <PushedScreen title={texts.t('about')} testId="AboutScreen" contentClassName={styles.content}>
      <BrandLine size={30} style={{ textAlign: 'center', whiteSpace: 'normal' }} />
      <p className={brand.version}>{versionLine(texts.t('version'), versionName, buildNumber)}</p>
      <ColumnDivider />
      <LottieView
        asset={ABOUT_ANIMATION}
        height={300}
        className={brand.animation}
        testId="AboutScreen-animation"
      />
      <ColumnDivider />
      <p className={styles.detail}>{`${APP_DISPLAY_NAME} ${texts.t('about_detail')}`}</p>
      <ul className={styles.credits} aria-label="Credits">
        {CREDITS.map((credit) => (
          <li key={credit}>{credit}</li>
        ))}
      </ul>
    </PushedScreen>
  );
}
