/** The generated light theme; the app reads only its primary colour (the route spinner). */
export class LightModeTheme {
  /** 0xFF4B39EF */
  readonly primaryColor = '#4B39EF';
}

const light = new LightModeTheme();

export const OrvaneTheme = {
  of: (): LightModeTheme => light,
} as const;
