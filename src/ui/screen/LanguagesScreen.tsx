import { checkmark } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { currentLocale, setLocale } from '@/core/init/lang/i18n';
import { Icon } from '@/ui/components/Icon';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/screen/LanguagesScreen.module.css';
import { PushedScreen } from '@/ui/screen/pushed/PushedScreen';

interface Language {
  readonly locale: string;
  /** Every language is named in itself, so it is not translated. */
  readonly name: string;
}

const LANGUAGES: readonly Language[] = [{ locale: 'en_US', name: 'English' }];

/**
 * The language choice. Choosing sets the locale for this run only and redraws every
 * screen; nothing is stored, so each start is in English again.
 */
export default function LanguagesScreen() {
  const texts = useTexts();
  // Redraws when the locale changes, from here or from the phone's settings.
  useTranslation();
  const current = currentLocale();

  return (
    <PushedScreen
      title={texts.t('setting_language')}
      testId="LanguagesScreen"
      contentClassName={styles.content}
    >
      <div className={styles.list} role="radiogroup" aria-label={texts.t('setting_language')}>
        {LANGUAGES.map((language) => {
          const selected = language.locale === current;
          return (
            <button
              key={language.locale}
              type="button"
              role="radio"
              aria-checked={selected}
              className={styles.entry}
              onClick={() => {
                void setLocale(language.locale);
              }}
            >
              <span className={styles.name}>{language.name}</span>
              {selected ? (
                <span className={styles.check} data-testid="language-check">
                  <Icon icon={checkmark} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </PushedScreen>
  );
}
