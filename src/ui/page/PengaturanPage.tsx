import { documentText, download, flag, informationCircle, settings, star } from 'ionicons/icons';
import { useEffect } from 'react';
import { navigation, type RouteName } from '@/core/navigation/navigation';
import { launchLink, PRIVACY_POLICY_LINK, TERMS_OF_SERVICE_LINK } from '@/core/utils/settingsLinks';
import { openStoreListing } from '@/core/utils/storeListing';
import { checkForUpdate, startUpdate } from '@/core/utils/updateCheck';
import { generalController, updateController } from '@/globalPut';
import { MyScrollBehavior } from '@/ui/components/MyScrollBehavior';
import frames from '@/ui/constants/frames.module.css';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/PengaturanPage.module.css';
import { RowIcon, SettingRow } from '@/ui/page/settings/SettingRow';
import { UserShieldIcon } from '@/ui/page/settings/UserShieldIcon';
import { useSettingsDialogs } from '@/ui/page/settings/useSettingsDialogs';

/** The phone's own kill-switch settings exist from this Android API level on. */
export const KILL_SWITCH_MIN_SDK = 25;

/**
 * Whether the kill-switch guide is offered. A browser reports no Android level (0), so
 * it hides the entry as an old phone does: it has no system VPN settings to lead to.
 */
export function showsKillSwitch(sdkLevel: number): boolean {
  return sdkLevel >= KILL_SWITCH_MIN_SDK;
}

function push(route: RouteName): void {
  void navigation().push(route);
}

/** The settings page of the main screen: guides, language, store and links. */
export default function PengaturanPage() {
  const texts = useTexts();
  const dialogs = useSettingsDialogs();
  const killSwitch = showsKillSwitch(updateController().sdkLevel);

  // Every drawing counts as a view of this page, not only the first.
  useEffect(() => {
    generalController().setCurrentScreen('MainScreen - PengaturanPage - initState');
  });

  const checkUpdateClick = async () => {
    const decision = await dialogs.whileBusy(checkForUpdate);
    if (decision === 'noUpdate') await dialogs.noUpdate();
    else await startUpdate(decision);
  };

  // Links and the store are read at the tap; what fails there goes to the error guard.
  const privacyPolicyClick = () => {
    void launchLink(generalController().app.value.privacyPolicyUrl, PRIVACY_POLICY_LINK);
  };
  const tosClick = () => {
    void launchLink(generalController().app.value.termOfServicesUrl, TERMS_OF_SERVICE_LINK);
  };
  const rateUsClick = () => {
    void openStoreListing(updateController().packageName);
  };

  return (
    <div className={frames.tabPage} data-testid="PengaturanPage">
      <header className={frames.tabTitleBar}>
        <h1 className={styles.title}>{texts.t('settings')}</h1>
      </header>
      <MyScrollBehavior className={frames.fill} testId="settings-body">
        <section className={styles.section} aria-labelledby="settings-app">
          <h2 id="settings-app" className={styles.heading}>
            {texts.t('setting_app')}
          </h2>
          <div className={styles.card}>
            {killSwitch && (
              <SettingRow
                icon={<RowIcon icon={settings} />}
                label={texts.t('setting_killswitch')}
                onClick={() => {
                  push('KillSwitchScreen');
                }}
              />
            )}
            <SettingRow
              icon={<RowIcon icon={flag} />}
              label={texts.t('setting_language')}
              onClick={() => {
                push('LanguagesScreen');
              }}
            />
            <SettingRow
              icon={<RowIcon icon={download} />}
              label={texts.t('setting_checkupdate')}
              onClick={() => {
                void checkUpdateClick();
              }}
            />
          </div>
        </section>
        <section className={styles.section} aria-labelledby="settings-about">
          <h2 id="settings-about" className={styles.heading}>
            {texts.t('setting_aboutus')}
          </h2>
          <div className={styles.card}>
            <SettingRow
              icon={<UserShieldIcon />}
              label={texts.t('setting_privacypolicy')}
              onClick={privacyPolicyClick}
            />
            <SettingRow
              icon={<RowIcon icon={documentText} />}
              label={texts.t('setting_tos')}
              onClick={tosClick}
            />
            <SettingRow
              icon={<RowIcon icon={informationCircle} />}
              label={texts.t('about')}
              onClick={() => {
                push('AboutScreen');
              }}
            />
            <SettingRow
              icon={<RowIcon icon={star} />}
              label={texts.t('setting_rateus')}
              onClick={rateUsClick}
            />
          </div>
        </section>
        <div className={styles.clearance} aria-hidden="true" />
      </MyScrollBehavior>
    </div>
  );
}
