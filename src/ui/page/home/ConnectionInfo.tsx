import { arrowDownCircle, globeOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { useObservable } from '@/core/observable/useObservable';
import { vpnController } from '@/globalPut';
import { Icon } from '@/ui/components/Icon';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/home/ConnectionInfo.module.css';
import {
  clearFiguresInProgress,
  connectionDetails,
  countryName,
  inProgressLabel,
  STAGE_COLOURS,
  stageClassOf,
  TRAFFIC_CAPTION_COLOUR,
  trafficFigures,
} from '@/ui/page/home/homeState';

/**
 * The stage in words, in its class's colour, and the traffic figures; while connected also
 * how long, the address the internet sees, and a warning where that address did not change.
 */
export function ConnectionInfo() {
  const texts = useTexts();
  const vpn = vpnController();
  const stage = useObservable(vpn.vpnStage);
  const status = useObservable(vpn.vpnStatus);
  const seen = useObservable(vpn.addressCheck.seen);
  const statusVersion = vpn.vpnStatus.version;
  const stageClass = stageClassOf(stage);
  const details = connectionDetails(stage, status, seen, countryName);
  // A tunnel that leaves the address as it was is not shown as protecting anything.
  const shownClass = details.unchanged ? 'disconnected' : stageClass;

  useLayoutEffect(() => {
    if (clearFiguresInProgress(stage, vpn.vpnStatus.value)) vpn.vpnStatus.refresh();
  }, [stage, statusVersion, vpn]);

  const label =
    shownClass === 'connected'
      ? texts.t('protected')
      : shownClass === 'disconnected'
        ? texts.t('unprotected')
        : inProgressLabel(stage);
  const figures = trafficFigures(stage, status);

  return (
    <section className={styles.card} aria-label="VPN Status" data-testid="connection-info">
      <div className={styles.statusRow}>
        <span className={styles.caption}>VPN Status</span>
        <span
          className={styles.label}
          style={{ color: STAGE_COLOURS[shownClass].label }}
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
      <div className={styles.details} data-testid="connection-details">
        {details.duration !== undefined && (
          <span className={styles.detail} data-testid="connection-duration">
            <Icon icon={timeOutline} className={styles.detailGlyph} />
            <span className="velke-visually-hidden">{`${texts.t('connected_time')}: `}</span>
            <span className={styles.duration}>{details.duration}</span>
          </span>
        )}
        {details.address !== undefined && (
          <span className={`${styles.detail} ${styles.address}`} data-testid="public-address">
            <Icon icon={globeOutline} className={styles.detailGlyph} />
            <span className="velke-visually-hidden">{`${texts.t('public_address')}: `}</span>
            <span>{details.address}</span>
          </span>
        )}
      </div>
      {details.unchanged && (
        <p className={styles.warning} role="alert" data-testid="address-warning">
          <Icon icon={warningOutline} className={styles.warningGlyph} />
          <span>{texts.t('address_unchanged')}</span>
        </p>
      )}
    </section>
  );
}
