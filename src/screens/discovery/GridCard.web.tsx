import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';

import { addPageStyleSheet } from '../../components/pageStyleSheet';
import { colors } from '../../config/colors';
import { FONTS, PRESSED_OPACITY, SMALL_PROFILE_CARD_WIDTH } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { openProfile } from '../../shell/openProfile';

import { ageSuffix, nameAndAge, shortName, type SmallCardProps, useLikeOrMessage } from './ProfileCard';

// The grid mounts cards as fast as the member scrolls. React Native for Web spends several milliseconds on each
// card built from its views, pressables and image component; the same card as plain elements costs a fraction of
// that, so here the small card is drawn with them. It looks and is named like the shared one.

const DEFAULT_MEMBER_PICTURE: unknown = require('../../assets/images/defaultMember.png');
const DEFAULT_PICTURE_URI =
  typeof DEFAULT_MEMBER_PICTURE === 'string'
    ? DEFAULT_MEMBER_PICTURE
    : ((DEFAULT_MEMBER_PICTURE as { uri?: string } | null)?.uri ?? '');

const GLYPHS = Ionicons.getRawGlyphMap();
const glyph = (name: 'heart' | 'chatbubble-ellipses' | 'close') => String.fromCodePoint(Number(GLYPHS[name]));

const CSS = `
.grid-card { position: relative; overflow: hidden; border-radius: 6px; background-color: ${colors.border}; }
.grid-card button { position: absolute; margin: 0; padding: 0; border: 0; cursor: pointer;
  -webkit-tap-highlight-color: transparent; touch-action: manipulation; }
.grid-card button:active { opacity: ${PRESSED_OPACITY}; }
.grid-card-open { inset: 0; display: block; background: transparent; }
.grid-card-picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.grid-card-waiting { position: absolute; left: 50%; top: 50%; width: 28px; height: 28px; margin: -14px 0 0 -14px;
  border-radius: 50%; border: 3px solid ${colors.white}; border-top-color: ${colors.accent};
  animation: grid-card-turn 0.9s linear infinite; pointer-events: none; }
@keyframes grid-card-turn { to { transform: rotate(360deg); } }
.grid-card-shade { position: absolute; left: 0; right: 0; bottom: 0; height: 45%;
  background-image: linear-gradient(${colors.transparent}, ${colors.shade}); }
.grid-card-name { position: absolute; left: 10px; right: 54px; bottom: 14px; display: flex; white-space: nowrap;
  text-align: left; font-family: ${FONTS.bold}; font-size: ${Normalize(15)}px; color: ${colors.white}; }
.grid-card-first { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.grid-card-age { flex: none; }
.grid-card .grid-card-icon { display: flex; align-items: center; justify-content: center; color: ${colors.white};
  font-family: ${Ionicons.getFontFamily()}; font-style: normal; font-weight: normal; line-height: 1; }
.grid-card .grid-card-icon::before { content: ''; position: absolute; inset: -8px; }
.grid-card .grid-card-like { right: 6px; bottom: 6px; width: 44px; height: 44px; border-radius: 22px; font-size: 22px;
  background-color: ${colors.accent}; }
.grid-card .grid-card-like.connected { background-color: ${colors.white}; color: ${colors.accent}; }
.grid-card .grid-card-dismiss { top: 0; right: 0; width: 44px; height: 44px; padding: 10px; box-sizing: border-box;
  border-radius: 22px; font-size: 16px; background-color: ${colors.shadeLight}; background-clip: content-box; }
`;

addPageStyleSheet('grid-card-style', CSS, Ionicons);

/** A square card of the grid. */
export const GridCard = memo(function GridCard({
  person,
  onDismiss,
  side = SMALL_PROFILE_CARD_WIDTH,
}: SmallCardProps) {
  const { connected, press } = useLikeOrMessage(person);
  const label = nameAndAge(shortName(person.name), person);
  const picture = person.thumbnail || DEFAULT_PICTURE_URI;
  // A recycled card is handed another picture: it waits again until that one is in.
  const [shown, setShown] = useState<string | null>(null);
  const settle = () => setShown(picture);
  return (
    <div className="grid-card" style={{ width: side, height: side }}>
      <button
        type="button"
        className="grid-card-open"
        aria-label={label}
        onClick={() => void openProfile(person._id)}
      >
        <img
          className="grid-card-picture"
          src={picture}
          alt=""
          draggable={false}
          onLoad={settle}
          onError={settle}
        />
        {shown !== picture ? <span className="grid-card-waiting" data-testid="picture-loading" /> : null}
        <span className="grid-card-shade" />
        {/* A name too long for the card is cut; the age always shows. */}
        <span className="grid-card-name">
          <span className="grid-card-first">{shortName(person.name)}</span>
          <span className="grid-card-age">{ageSuffix(person)}</span>
        </span>
      </button>
      <button
        type="button"
        className={connected ? 'grid-card-icon grid-card-like connected' : 'grid-card-icon grid-card-like'}
        aria-label={connected ? 'Message' : 'Like'}
        onClick={() => void press()}
      >
        {glyph(connected ? 'chatbubble-ellipses' : 'heart')}
      </button>
      <button
        type="button"
        className="grid-card-icon grid-card-dismiss"
        aria-label="Dismiss"
        onClick={() => person._id && onDismiss(person._id)}
      >
        {glyph('close')}
      </button>
    </div>
  );
});
