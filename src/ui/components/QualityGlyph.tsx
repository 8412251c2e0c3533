import styles from '@/ui/components/QualityGlyph.module.css';

export type QualityLevel = 'good' | 'medium' | 'poor';

/** How a server's `quality` is shown: 3 good, 2 medium, anything else (or none) poor. */
export const QUALITY_LOOK: Readonly<
  Record<QualityLevel, { readonly bars: number; readonly colour: string; readonly label: string }>
> = {
  good: { bars: 3, colour: '#4CAF50', label: 'Good signal' },
  medium: { bars: 2, colour: '#FF9800', label: 'Medium signal' },
  poor: { bars: 1, colour: '#F44336', label: 'Poor signal' },
};

export function qualityLevel(quality: number | undefined): QualityLevel {
  if (quality === 3) return 'good';
  if (quality === 2) return 'medium';
  return 'poor';
}

const BAR_WIDTH = 4;
const GAP = 2;
const BAR_HEIGHTS = [8, 13, 18] as const;

/** Signal bars, 20 high: lit bars in the level's colour, the rest in a faint grey. */
export function QualityGlyph({ quality }: { readonly quality: number | undefined }) {
  const level = qualityLevel(quality);
  const look = QUALITY_LOOK[level];
  const width = BAR_HEIGHTS.length * BAR_WIDTH + (BAR_HEIGHTS.length - 1) * GAP;
  return (
    <svg
      className={styles.glyph}
      width={width}
      height={20}
      viewBox={`0 0 ${width} 20`}
      role="img"
      aria-label={look.label}
      data-quality={level}
      style={{ color: look.colour }}
    >
      {BAR_HEIGHTS.map((height, index) => (
        <rect
          key={height}
          x={index * (BAR_WIDTH + GAP)}
          y={19 - height}
          width={BAR_WIDTH}
          height={height}
          rx={1.5}
          fill={index < look.bars ? 'currentColor' : '#E3E6EA'}
        />
      ))}
    </svg>
  );
}
