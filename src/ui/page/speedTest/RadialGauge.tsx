import { useLayoutEffect, useRef } from 'react';
import { palette } from '@/core/init/thema/ThemaModel';
import styles from '@/ui/page/speedTest/RadialGauge.module.css';
import { GAUGE_MAX } from '@/ui/page/speedTest/speedTexts';

const SIZE = 300;
const CENTRE = SIZE / 2;
/** The dial's outer edge; the axis labels sit outside it, clear of the value text. */
const RADIUS = 124;
const BAND = 0.1 * RADIUS;
/** The axis runs clockwise from lower left to lower right, open at the bottom. */
const START_ANGLE = 130;
const SWEEP = 280;
const NEEDLE = 0.6 * RADIUS;
const KNOB = 0.08 * RADIUS;
const LABEL_STEP = 25;
/** The value text's place: half the radius below the centre. */
const VALUE_Y = CENTRE + RADIUS / 2;
/** How wide the value text may be there and stay clear of the axis labels beside it. */
const VALUE_ROOM = 170;
const MINOR_STEP = 5;

const BANDS = [
  { from: 0, to: 50, colour: palette.gaugeRange1 },
  { from: 50, to: 100, colour: palette.gaugeRange2 },
  { from: 100, to: 150, colour: palette.gaugeRange1 },
] as const;

function angleOf(value: number): number {
  return START_ANGLE + (SWEEP * Math.min(GAUGE_MAX, Math.max(0, value))) / GAUGE_MAX;
}

function point(angle: number, radius: number): [number, number] {
  const radians = (angle * Math.PI) / 180;
  return [CENTRE + radius * Math.cos(radians), CENTRE + radius * Math.sin(radians)];
}

function arc(from: number, to: number, radius: number): string {
  const [x1, y1] = point(angleOf(from), radius);
  const [x2, y2] = point(angleOf(to), radius);
  const large = angleOf(to) - angleOf(from) > 180 ? 1 : 0;
  return `M ${x1.toFixed(2)} ${y1.toFixed(2)} A ${radius} ${radius} 0 ${large} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

const TICKS = Array.from({ length: GAUGE_MAX / MINOR_STEP + 1 }, (_, index) => index * MINOR_STEP);

export interface RadialGaugeProps {
  /** Where the needle points, 0 to 150. */
  readonly value: number;
  /** The text under the centre: the value and its unit. */
  readonly valueText: string;
}

/** The speed dial: three bands from 0 to 150, a needle that eases to the value in a second. */
export function RadialGauge({ value, valueText }: RadialGaugeProps) {
  const bandRadius = RADIUS - BAND / 2;
  const text = useRef<SVGTextElement>(null);
  // Large text (the phone's font size) would make the value wider than its place in the
  // dial; it is drawn smaller there. The speed lines above still show it at full size.
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null || typeof element.getBBox !== 'function') return;
    element.removeAttribute('transform');
    const width = element.getBBox().width;
    if (width <= VALUE_ROOM) return;
    const scale = VALUE_ROOM / width;
    element.setAttribute(
      'transform',
      `translate(${CENTRE} ${VALUE_Y}) scale(${scale.toFixed(3)}) translate(${-CENTRE} ${-VALUE_Y})`,
    );
  }, [valueText]);
  return (
    <svg
      className={styles.gauge}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={`Speed gauge: ${valueText}`}
      data-testid="speed-gauge"
      data-value={value.toFixed(2)}
    >
      <defs>
        <radialGradient id="speed-gauge-face">
          <stop offset="0%" stopColor="#ffffff" />
          <stop offset="100%" stopColor="#eef1f5" />
        </radialGradient>
      </defs>
      <circle cx={CENTRE} cy={CENTRE} r={RADIUS - BAND} fill="url(#speed-gauge-face)" />
      {BANDS.map((band) => (
        <path
          key={band.from}
          d={arc(band.from, band.to, bandRadius)}
          stroke={band.colour}
          strokeWidth={BAND}
          fill="none"
        />
      ))}
      {TICKS.map((tick) => {
        const major = tick % LABEL_STEP === 0;
        const [x1, y1] = point(angleOf(tick), RADIUS - BAND - 4);
        const [x2, y2] = point(angleOf(tick), RADIUS - BAND - (major ? 14 : 8));
        return (
          <line
            key={tick}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            className={major ? styles.majorTick : styles.minorTick}
          />
        );
      })}
      {TICKS.filter((tick) => tick % LABEL_STEP === 0).map((tick) => {
        const [x, y] = point(angleOf(tick), RADIUS + 15);
        return (
          <text key={tick} x={x} y={y} className={styles.axisLabel}>
            {tick}
          </text>
        );
      })}
      <g
        className={styles.needle}
        style={{ transform: `rotate(${angleOf(value)}deg)` }}
        data-testid="gauge-needle"
      >
        <path
          d={`M ${CENTRE - 10} ${CENTRE - 3.5} L ${CENTRE + NEEDLE} ${CENTRE - 0.8} L ${CENTRE + NEEDLE} ${CENTRE + 0.8} L ${CENTRE - 10} ${CENTRE + 3.5} Z`}
          fill={palette.needleCol}
        />
      </g>
      <circle cx={CENTRE} cy={CENTRE} r={KNOB} fill={palette.needleCol} />
      <circle cx={CENTRE} cy={CENTRE} r={KNOB * 0.4} fill="#ffffff" />
      <text
        ref={text}
        x={CENTRE}
        y={VALUE_Y}
        className={styles.valueText}
        data-testid="gauge-value"
      >
        {valueText}
      </text>
    </svg>
  );
}
