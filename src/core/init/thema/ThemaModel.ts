/** The one look of the app: white, Poppins, black titles, the accent for state. */
export interface Thema {
  readonly primary: string;
  readonly background: string;
  readonly fontFamily: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly textButton: { readonly foreground: string; readonly background: string };
  /** Active tab, primary buttons, the word "VPN" of the brand line, bullets. */
  readonly accent: string;
  /** Inactive tab icons. */
  readonly inactive: string;
}

export class ThemaModel {
  private static _default: Thema | undefined;

  /** Made on first use, kept for the process; there is no dark theme. */
  static get defaultThema(): Thema {
    ThemaModel._default ??= {
      primary: '#FFFFFF',
      background: '#FFFFFF',
      fontFamily: "'Poppins', 'Poppins Ext', sans-serif",
      appBar: { background: '#FFFFFF', foreground: '#000000', titleSize: 18, titleWeight: 700 },
      textButton: { foreground: '#000000', background: 'transparent' },
      accent: ACCENT,
      inactive: INACTIVE_GREY,
    };
    return ThemaModel._default;
  }
}

/** ARGB 0xFF1EDEFE. */
export const ACCENT = '#1EDEFE';
/** ARGB 0xFFD8D8D8. */
export const INACTIVE_GREY = '#D8D8D8';

/** Colours of the speed test page, as CSS (ARGB 0xCC7289DA is rgba(114,137,218,0.8)). */
export const palette = {
  txtCol: '#9E9E9E',
  progressFill: 'rgba(114, 137, 218, 0.8)',
  progressBg: '#2C2F33',
  buttonGradient:
    'linear-gradient(to right, rgba(114, 137, 218, 0.698), rgba(114, 137, 218, 0.8), #7289DA)',
  gaugeRange1: '#99AAB5',
  gaugeRange2: '#7289DA',
  needleCol: '#7289DA',
} as const;

/** The test-result dialog: slides in from the top, square with a grey hairline, no close. */
export const alertStyle = {
  enterFromTopMs: 400,
  borderRadius: 0,
  border: '1px solid #9E9E9E',
  showCloseButton: false,
  dismissOnTapOutside: false,
  titleColor: '#000000',
  descriptionSize: 17,
  descriptionWeight: 700,
  centred: true,
} as const;

/** The face of the "Start Test" button. */
export const btnInk = {
  borderRadius: 80,
  background: palette.buttonGradient,
  minWidth: 188,
  minHeight: 46,
  label: 'Start Test',
  labelSize: 18,
  labelWeight: 700,
} as const;
