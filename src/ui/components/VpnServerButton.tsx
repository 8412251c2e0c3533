import { memo } from 'react';
import type { ServerList } from '@/model/ServerList';
import { CountryFlag } from '@/ui/components/CountryFlag';
import { QualityGlyph } from '@/ui/components/QualityGlyph';
import { countryTitle, protocolLabel, serverPlace } from '@/ui/components/countryGroups';
import { useRipple } from '@/ui/components/useRipple';
import styles from '@/ui/components/VpnServerButton.module.css';
import { cx } from '@/ui/utils/cx';

/** A row's full height, margins included; lists lay rows out by it without measuring. */
export const SERVER_ROW_HEIGHT = 60;

const PRESS_COLOUR = 'rgba(30, 222, 254, 0.4)';

export interface VpnServerButtonProps {
  readonly server: ServerList;
  readonly selected: boolean;
  readonly onPick: (server: ServerList) => void;
}

/** One server: flag, region and city, protocol and signal; a tap picks it. */
export const VpnServerButton = memo(function VpnServerButton({
  server,
  selected,
  onPick,
}: VpnServerButtonProps) {
  const ripple = useRipple(PRESS_COLOUR);
  const place = serverPlace(server);
  return (
    <div className={styles.slot}>
      <button
        type="button"
        className={cx(styles.row, selected && styles.selected)}
        aria-current={selected ? 'true' : undefined}
        data-testid="server-row"
        onPointerDown={ripple}
        onClick={() => {
          onPick(server);
        }}
      >
        <CountryFlag code={server.countryShort} size={30} label={countryTitle(server)} />
        <span className={styles.place} title={place}>
          <bdi>{server.regionName ?? ''}</bdi> - <bdi>{server.city ?? ''}</bdi>
        </span>
        <bdi className={styles.protocol}>{protocolLabel(server)}</bdi>
        <QualityGlyph quality={server.quality} />
      </button>
    </div>
  );
});
