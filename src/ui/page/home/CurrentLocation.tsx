import { chevronUp } from 'ionicons/icons';
import { useObservable } from '@/core/observable/useObservable';
import { vpnController } from '@/globalPut';
import type { ServerList } from '@/model/ServerList';
import { CountryFlag } from '@/ui/components/CountryFlag';
import { Icon } from '@/ui/components/Icon';
import { useTexts } from '@/ui/hooks/useTexts';
import styles from '@/ui/page/home/CurrentLocation.module.css';

/** "Country | region | city" of a server, each missing part empty. */
export function locationText(server: ServerList): string {
  return [server.countryLong, server.regionName, server.city].map((part) => part ?? '').join(' | ');
}

/** The protocol badge's text: "TCP" where the server names none. */
export function protocolText(server: ServerList): string {
  return (server.protocol ?? 'TCP').toUpperCase();
}

/** The parts of `locationText`, each isolated so that one part's direction cannot turn the others. */
function LocationParts({ server }: { readonly server: ServerList }) {
  const [country, region, city] = [server.countryLong, server.regionName, server.city];
  return (
    <>
      <bdi>{country ?? ''}</bdi> | <bdi>{region ?? ''}</bdi> | <bdi>{city ?? ''}</bdi>
    </>
  );
}

export interface CurrentLocationProps {
  readonly onClick: () => void;
}

/** The selected server, as a button that opens the server selection. */
export function CurrentLocation({ onClick }: CurrentLocationProps) {
  const texts = useTexts();
  const server = useObservable(vpnController().vpnConfig);
  const chosen = server.countryLong !== undefined;
  const text = chosen ? locationText(server) : texts.t('choose_server');

  return (
    <div className={styles.block} data-testid="current-location">
      {/* The button reads the caption itself, so it is not read twice. */}
      <span className={styles.caption} aria-hidden="true">
        {texts.t('current_location')}
      </span>
      {/* Named by what it shows, so the name holds every visible word. */}
      <button type="button" className={styles.button} onClick={onClick}>
        <span className="velke-visually-hidden">{`${texts.t('current_location')}: `}</span>
        <span className={styles.flag}>
          <CountryFlag code={chosen ? server.countryShort : undefined} size={30} rounded={false} />
        </span>
        <span className={chosen ? styles.text : `${styles.text} ${styles.neutral}`}>
          {chosen ? <LocationParts server={server} /> : text}
        </span>
        {chosen ? (
          <bdi className={styles.protocol}>{protocolText(server)}</bdi>
        ) : (
          <Icon icon={chevronUp} className={styles.chevron} />
        )}
      </button>
    </div>
  );
}
