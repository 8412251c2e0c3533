import type { CSSProperties } from 'react';

export interface BrandLineProps {
  readonly size?: number;
  readonly style?: CSSProperties;
}

/** "VELK-E Lite " in black followed by "VPN" in the accent colour. */
export function BrandLine({ size = 24, style }: BrandLineProps) {
  return (
    <span
      style={{ fontSize: size, fontWeight: 600, color: '#000000', whiteSpace: 'pre', ...style }}
    >
      {'VELK-E Lite '}
      <span style={{ color: 'var(--velke-accent)' }}>VPN</span>
    </span>
  );
}
