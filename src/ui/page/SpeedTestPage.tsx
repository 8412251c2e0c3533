import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { config } from '@/config';
import { InternetSpeed } from '@/internetSpeed/InternetSpeed';
import { btnInk } from '@/core/init/thema/ThemaModel';
import { useObservable } from '@/core/observable/useObservable';
import { generalController } from '@/globalPut';
import styles from '@/ui/page/SpeedTestPage.module.css';
import { ProgressBar } from '@/ui/page/speedTest/ProgressBar';
import { RadialGauge } from '@/ui/page/speedTest/RadialGauge';
import { speed_labels } from '@/ui/page/speedTest/speedLabels';
import { speedTestEndpoints } from '@/ui/page/speedTest/speedTestSettings';
import {
  INITIAL_SPEED_TEST_STATE,
  SpeedTestRunner,
  type SpeedTestState,
} from '@/ui/page/speedTest/SpeedTestRunner';
import { useSpeedTestDialogs } from '@/ui/page/speedTest/useSpeedTestDialogs';

/** The speed test: a download then an upload, on a dial, two lines and a bar. */
export default function SpeedTestPage() {
  const { t } = useTranslation();
  const app = useObservable(generalController().app);
  const dialogs = useSpeedTestDialogs();
  const [state, setState] = useState<SpeedTestState>(INITIAL_SPEED_TEST_STATE);
  // One runner, one facade and one bar for as long as this page is shown.
  const [runner] = useState(
    () =>
      new SpeedTestRunner(new InternetSpeed(), () =>
        speedTestEndpoints(generalController().app.value, config.backendUrl),
      ),
  );
  const [progressBar] = useState(() => new ProgressBar());

  useEffect(() => {
    runner.attach({ redraw: setState, ...dialogs });
    return () => {
      runner.detach();
    };
  }, [runner, dialogs]);

  const valueText = `${state.needle.toFixed(2)} ${state.unit}`;
  return (
    <div className={styles.page} data-testid="SpeedTestPage" aria-busy={state.testing}>
      <h1 className={styles.title}>{t('Speed Test')}</h1>
      <section className={styles.readings} aria-label="Results">
        {progressBar.showBar(state.percent)}
        <div className={styles.lines}>
          {speed_labels.showLabel('Download', state.downloadSpeed, state.unit)}
          {speed_labels.showLabel('Upload', state.uploadSpeed, state.unit)}
        </div>
      </section>
      <div className={styles.gauge}>
        <RadialGauge value={state.needle} valueText={valueText} />
      </div>
      <button
        type="button"
        className={styles.startButton}
        onClick={() => {
          runner.getTest();
        }}
      >
        {btnInk.label}
      </button>
      {app.showAllCountries === true && (
        <div className={styles.bottomSpacer} data-testid="speed-test-spacer" />
      )}
    </div>
  );
}
