// The key's tile and caption, alike on phones and on the web.
import { StyleSheet } from 'react-native';

import { homeBtnSize } from '../common/constants';
import { keyFont } from '../common/keyFont';
import type { Sizes } from '../common/scaling';

const geometry = homeBtnSize();

export const makeStyles = ({ s, m }: Sizes) => StyleSheet.create({
  // No colour of its own: a key without a tile colour shows no tile.
  tile: {
    width: s(geometry.size),
    height: s(geometry.size),
    borderRadius: m(geometry.borderRadius),
    margin: m(geometry.margin),
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    ...keyFont,
    fontSize: m(32),
    textAlign: 'center',
  },
});
