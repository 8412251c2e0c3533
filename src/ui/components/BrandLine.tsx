import type { CSSProperties } from 'react';

export interface BrandLineProps {
  readonly size?: number;
  readonly style?: CSSProperties;
}

/**
 * "VELK-E Lite " in black followed by "VPN" in the accent colour. Where the line is wider than
 * its place (large text, a narrow screen) it wraps at its spaces instead of running off.
 */
export function BrandLine({ size = 24, style }: BrandLineProps) {
  return (
    <span
      style={{
        fontSize: size,
        fontWeight: 600,
        color: '#000000',
        whiteSpace: 'pre-wrap',
        ...style,
      }}
    >
      {'VELK-E Lite '}
      <span style={{ color: 'var(--velke-accent)' }}>VPN</span>
    </span>
  );
}
