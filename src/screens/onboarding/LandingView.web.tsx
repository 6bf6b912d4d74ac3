import { APPLE_BUTTON_TEXT } from '../../components/AppleSignInButton';
import { FIRST_SCREEN_GLYPHS, FirstScreenIcons } from '../../components/FirstScreenIcons';
import { LEGAL_LINKS } from '../../components/LegalLinks';
import { addPageStyleSheet } from '../../components/pageStyleSheet';
import { colors } from '../../config/colors';
import { DISPLAY_FONT, FONTS, PRESSED_OPACITY, WIDTH } from '../../config/constants';
import { Normalize } from '../../config/layout';

import { type LandingActions } from './landingActions';

export type { LandingAction, LandingActions } from './landingActions';

// Landing is the first thing a newcomer's browser draws, before the rest of the app has loaded. Drawn from React
// Native for Web's views, touchables and background image it costs the first render a noticeable moment; these plain
// elements with the same styles look the same and are named the same.

const uriOf = (asset: unknown) =>
  typeof asset === 'string' ? asset : ((asset as { uri?: string } | null)?.uri ?? '');

// The picture in the smallest format the browser reads, at a phone's width or a wide window's; the page's head
// asks for the same files before the JavaScript has run (scripts/finishWebBuild.mjs), with the same media queries.
const pictureSet = (avif: unknown, webp: unknown, jpeg: unknown) =>
  `image-set(url("${uriOf(avif)}") type("image/avif"), url("${uriOf(webp)}") type("image/webp"), ` +
  `url("${uriOf(jpeg)}") type("image/jpeg"))`;
const JPEG: unknown = require('../../assets/images/couple.jpg');
const NARROW_PICTURE = pictureSet(
  require('../../assets/images/couple-540.avif'),
  require('../../assets/images/couple-540.webp'),
  JPEG,
);
const WIDE_PICTURE = pictureSet(
  require('../../assets/images/couple-1080.avif'),
  require('../../assets/images/couple-1080.webp'),
  JPEG,
);

const glyph = (name: keyof typeof FIRST_SCREEN_GLYPHS) => String.fromCodePoint(FIRST_SCREEN_GLYPHS[name]);

const CSS = `
.landing-view { align-items: stretch; background-color: transparent; border: 0 solid black; box-sizing: border-box;
  display: flex; flex-basis: auto; flex-direction: column; flex-shrink: 0; list-style: none; margin: 0; min-height: 0;
  min-width: 0; padding: 0; position: relative; text-decoration: none; z-index: 0; }
.landing-text { background-color: transparent; border: 0 solid black; box-sizing: border-box; color: black;
  display: inline; font: 14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  list-style: none; margin: 0; padding: 0; position: relative; text-align: start; text-decoration: none;
  white-space: pre-wrap; overflow-wrap: break-word; }
.landing-view.landing-page { flex: 1 1 0%; background-color: ${colors.white}; }
.landing-view.landing-picture { flex: 1 1 0%; align-items: center; justify-content: center; overflow: hidden;
  background: url("${uriOf(JPEG)}") center / cover no-repeat; background-image: ${NARROW_PICTURE}; }
@media (min-width: 541px) { .landing-view.landing-picture { background-image: ${WIDE_PICTURE}; } }
.landing-text.landing-name { font-family: ${DISPLAY_FONT}; font-weight: bold; font-size: ${Normalize(72)}px;
  color: ${colors.white}; text-shadow: ${colors.backdrop} 0 2px 8px; }
.landing-view.landing-actions { padding-top: 24px; padding-bottom: calc(20px + env(safe-area-inset-bottom, 0px));
  gap: 14px; align-items: center; background-color: ${colors.white}; }
.landing-view.landing-press { cursor: pointer; touch-action: manipulation; user-select: none;
  transition-property: opacity; transition-duration: 0s; flex-direction: row; align-items: center; }
.landing-view.landing-press:active { opacity: ${PRESSED_OPACITY}; }
.landing-view.landing-wide { width: ${Math.min(WIDTH - 40, 480)}px; min-height: 50px; border-radius: 25px;
  padding: 0 20px; align-self: center; justify-content: center; }
.landing-view.landing-facebook { background-color: ${colors.facebook}; }
.landing-view.landing-apple { background-color: ${colors.black}; }
.landing-view.landing-email { border-width: 1.5px; border-color: ${colors.accent}; background-color: ${colors.white}; }
.landing-view.landing-member-line { padding: 8px 0; }
.landing-text.landing-label { font-family: ${FONTS.bold}; font-size: ${Normalize(15)}px; color: ${colors.white};
  letter-spacing: 0.5px; }
.landing-text.landing-label.landing-accent { color: ${colors.accentText}; }
.landing-text.landing-member { font-family: ${FONTS.regular}; font-size: ${Normalize(15)}px; color: ${colors.grey}; }
.landing-log-in { font-family: ${FONTS.bold}; color: ${colors.accentText}; }
.landing-text.landing-icon { user-select: none; font-family: ${FirstScreenIcons.getFontFamily()};
  font-weight: normal; font-style: normal; }
.landing-text.landing-apple-logo { font-size: ${Normalize(20)}px; color: ${colors.white}; margin: -3px 8px 0 0; }
.landing-text.landing-chevron { font-size: 16px; color: ${colors.accent}; }
.landing-view.landing-legal { flex-direction: row; flex-wrap: wrap; justify-content: center; column-gap: 18px; }
.landing-view.landing-legal-link { padding: 7px 0; min-height: 30px; }
.landing-text.landing-legal-text { font-family: ${FONTS.medium}; font-size: ${Normalize(13)}px; color: ${colors.grey};
  text-decoration-line: underline; }
`;

addPageStyleSheet('landing-style', CSS, FirstScreenIcons);

function WideButton({ label, kind, onPress }: { label: string; kind: string; onPress(): void }) {
  return (
    <button
      type="button"
      aria-label={label}
      className={`landing-view landing-press landing-wide landing-${kind}`}
      onClick={onPress}
    >
      <div dir="auto" className={`landing-text landing-label${kind === 'email' ? ' landing-accent' : ''}`}>
        {label}
      </div>
    </button>
  );
}

/** Landing as it looks, without the stores or the navigation; see the shared file. */
export function LandingView({ actions }: { actions: LandingActions }) {
  return (
    <div className="landing-view landing-page">
      <div className="landing-view landing-picture">
        <h1 dir="auto" className="landing-text landing-name">
          Pelora
        </h1>
      </div>
      <div className="landing-view landing-actions">
        <WideButton label="SIGN UP WITH FACEBOOK" kind="facebook" onPress={actions.facebook} />
        <button
          type="button"
          aria-label={APPLE_BUTTON_TEXT}
          className="landing-view landing-press landing-wide landing-apple"
          onClick={actions.apple}
        >
          <div dir="auto" className="landing-text landing-icon landing-apple-logo">
            {glyph('logo-apple')}
          </div>
          <div dir="auto" className="landing-text landing-label">
            {APPLE_BUTTON_TEXT}
          </div>
        </button>
        <WideButton label="SIGN UP WITH EMAIL" kind="email" onPress={actions.email} />
        <button
          type="button"
          aria-label="Already a member? Log In"
          className="landing-view landing-press landing-member-line"
          onClick={actions.logIn}
        >
          <div dir="auto" className="landing-text landing-member">
            Already a member? <span className="landing-log-in">Log In</span>
          </div>
          <div dir="auto" className="landing-text landing-icon landing-chevron">
            {glyph('chevron-forward')}
          </div>
        </button>
        <div className="landing-view landing-legal">
          {LEGAL_LINKS.map((link) => (
            <a
              key={link.action}
              role="link"
              href="#"
              aria-label={link.text}
              className="landing-view landing-press landing-legal-link"
              onClick={(event) => {
                event.preventDefault();
                actions[link.action]();
              }}
            >
              <div dir="auto" className="landing-text landing-legal-text">
                {link.text}
              </div>
            </a>
          ))}
        </div>
      </div>
    </div>
  );
}
