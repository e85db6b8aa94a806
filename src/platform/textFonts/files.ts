/** The app's text faces (the ones its styles name): the family name, and the packaged file each is drawn from. */
export const TEXT_FONTS = [
  { family: 'rubik', file: 'Rubik_400Regular' },
  { family: 'rubik-bold', file: 'Rubik_700Bold' },
] as const;

export type TextFontFile = (typeof TEXT_FONTS)[number]['file'];
