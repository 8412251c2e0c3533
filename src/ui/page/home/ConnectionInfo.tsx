import { arrowDownCircle } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { useObservable } from '@/core/observable/useObservable';
import { vpnController } from '@/globalPut';
import { Icon } from '@/ui/components/Icon';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/home/ConnectionInfo.module.css';
import {
  clearFiguresInProgress,
  inProgressLabel,
  STAGE_COLOURS,
  stageClassOf,
  TRAFFIC_CAPTION_COLOUR,
  trafficFigures,
} from '@/ui/page/home/homeState';

/** The stage in words, in its class's colour, and the traffic figures. */
export function ConnectionInfo() {
  const texts = useTexts();
  const vpn = vpnController();
  const stage = useObservable(vpn.vpnStage);
  const status = useObservable(vpn.vpnStatus);
  const statusVersion = vpn.vpnStatus.version;
  const stageClass = stageClassOf(stage);

  useLayoutEffect(() => {
    if (clearFiguresInProgress(stage, vpn.vpnStatus.value)) vpn.vpnStatus.refresh();
  }, [stage, statusVersion, vpn]);

  const label =
    stageClass === 'connected'
      ? texts.t('protected')
      : stageClass === 'disconnected'
        ? texts.t('unprotected')
        : inProgressLabel(stage);
  const figures = trafficFigures(stage, status);

  return (
    <section className={styles.card} aria-label="VPN Status" data-testid="connection-info">
      <div className={styles.statusRow}>
        <span className={styles.caption}>VPN Status</span>
        <span
          className={styles.label}
          style={{ color: STAGE_COLOURS[stageClass].label }}
          id="vpn-status-label"
          data-testid="status-label"
          data-stage-class={stageClass}
          role="status"
        >
          <span className={styles.dot} aria-hidden="true" />
          {label}
        </span>
      </div>
      <div className={styles.traffic}>
        <div className={styles.half}>
          <span className={styles.direction} style={{ color: TRAFFIC_CAPTION_COLOUR }}>
            <Icon icon={arrowDownCircle} className={styles.glyph} />
            {texts.t('download')}
          </span>
          <span className={styles.figure} data-testid="download-figure">
            {figures.download}
          </span>
        </div>
        <span className={styles.divider} aria-hidden="true" />
        <div className={styles.half}>
          <span className={styles.direction} style={{ color: TRAFFIC_CAPTION_COLOUR }}>
            {texts.t('upload')}
            <Icon icon={arrowDownCircle} className={`${styles.glyph} ${styles.turned}`} />
          </span>
          <span className={styles.figure} data-testid="upload-figure">
            {figures.upload}
          </span>
        </div>
      </div>
    </section>
  );
}
