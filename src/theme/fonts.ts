/**
 * Names the regular and bold font families the styles use.
 */
export const fonts = {
  regular: 'rubik',
  bold: 'rubik-bold',
} as const;
