import { useEffect, useState } from 'react';
import styles from '@/ui/components/CountryFlag.module.css';

// One file per country, fetched only when a flag of that country is first shown. The square
// drawings: a 4:3 flag squeezed into a square box loses what tells countries apart.
const FLAGS = import.meta.glob<string>('/node_modules/flag-icons/flags/1x1/*.svg', {
  query: '?url',
  import: 'default',
});

function flagLoader(code: string | undefined): (() => Promise<string>) | undefined {
  if (code === undefined || !/^[a-z]{2}$/i.test(code)) return undefined;
  return FLAGS[`/node_modules/flag-icons/flags/1x1/${code.toLowerCase()}.svg`];
}

export interface CountryFlagProps {
  /** Two-letter country code in any case; none or an unknown one shows a neutral globe. */
  readonly code: string | undefined;
  /** Width and height in pixels; flags are square. */
  readonly size: number;
  /**
   * What the flag says, where nothing beside it names the country; without one the flag
   * is decoration and screen readers pass over it.
   */
  readonly label?: string;
  readonly rounded?: boolean;
}

/** A country's flag, or a neutral placeholder where there is no flag for the code. */
export function CountryFlag({ code, size, label, rounded = true }: CountryFlagProps) {
  const [url, setUrl] = useState<{ code: string; url: string } | undefined>(undefined);
  // A file that does not arrive (offline, a stale bundle) shows the placeholder, not a broken image.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const load = flagLoader(code);

  useEffect(() => {
    if (load === undefined || code === undefined) return;
    let live = true;
    load().then(
      (loaded) => {
        if (live) setUrl({ code, url: loaded });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load, code]);

  const box = { width: size, height: size };
  const loaded = url !== undefined && url.code === code ? url.url : undefined;
  const shown = loaded === broken ? undefined : loaded;
  if (shown === undefined) {
    return (
      <span
        className={`${styles.placeholder} ${rounded ? styles.rounded : ''}`}
        style={box}
        role={label === undefined ? undefined : 'img'}
        aria-label={label}
        aria-hidden={label === undefined ? true : undefined}
        data-testid="flag-placeholder"
      />
    );
  }
  return (
    <img
      className={`${styles.flag} ${rounded ? styles.rounded : ''}`}
      src={shown}
      alt={label ?? ''}
      style={box}
      draggable={false}
      onError={() => {
        setBroken(shown);
      }}
    />
  );
}
