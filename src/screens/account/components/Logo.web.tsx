import { Asset } from 'expo-asset';

import { COLUMN_MAX_WIDTH } from '../../../common/AppColumn';

const logo = require('../../../data/img/tovrel_final.png') as number;

// Half the app's column, as on phones; written as the page's own rule, which the built page's
// picture of this form uses too, so the form stands where the picture stood.
const SIDE = `min(50vw, ${COLUMN_MAX_WIDTH / 2}px)`;
const look = { alignSelf: 'center', width: SIDE, height: SIDE, margin: '16px 0', objectFit: 'contain' } as const;

/** The association's logo, as an image of the page: shown from the cache at once, never redrawn on a resize. */
export function Logo() {
  return <img src={Asset.fromModule(logo).uri} alt="" fetchPriority="high" style={look} data-testid="logo" />;
}
