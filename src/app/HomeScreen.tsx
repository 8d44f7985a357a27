/*
 * Draws the home page from a HomeScreenState: a tilting texture at the back, then logo, texts and
 * buttons in one fading column. The view keeps no page state of its own; taps and dropped photos
 * are passed to the state's methods, and its fields decide what is shown, such as the busy ring or
 * the button for a kept edit. Tilt is written straight to the element's style, without a React
 * render. Clicks bubble to one handler on the page, which leaves out those that began on a button.
 */
import { ButtonBase, CircularProgress } from '@mui/material';
import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { applyOpacity, useAnimatedRef } from '../frame/animatedStyle';
import { cssColor, screenWidth } from '../frame/frameMetrics';
import { PageFrame } from '../frame/PageFrame';
import type { Screen } from '../frame/Screen';
import { useScreenState } from '../frame/useScreenState';
import { BUTTON_BOTTOM_GAP, BUTTON_HEIGHT, CONTINUE_GAP, HomeScreenState } from './HomeScreenState';
import { cssMatrix3d, tiltTransform } from './tiltTransform';
import { usePhotoDrop } from './usePhotoDrop';

export { HomeScreenState };

/**
 * Relative addresses, resolved against the page's own, so they keep working when the app is served
 * from a subfolder.
 */
const TEXTURE_URL = 'lib/assets/alpha.png';
const LOGO_URL = 'lib/assets/AppLogo.svg';
const BLUE = cssColor(0xff2196f3);
/** Black on the orange gradient reads at 9:1 and more; white there was about 2:1. */
const BUTTON_TEXT = '#000000';
/** MUI sizes the ring's thickness in a 44-unit box; this gives a 4 px stroke on a 36 px ring. */
const INDICATOR_SIZE = 36;
/**
 * 4 × 44 / 36 is about 4.89 units; drawn at 36 px, the box scales by 36/44, which brings the
 * stroke back to 4 px.
 */
const INDICATOR_THICKNESS = (4 * 44) / INDICATOR_SIZE;

/**
 * `as const` keeps 'absolute' a literal type; widened to string it would not fit React's style
 * type.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/** The texture, 0x80000000 shown through the image's alpha, under the tilt transform. */
function TextureLayer({ state }: { state: HomeScreenState }) {
  const fadeRef = useAnimatedRef(state.mainAnimation, applyOpacity);
  // Memoised on the state because React detaches and reattaches a ref callback whose identity
  // changes, which would drop and renew the tilt subscription on every render.
  const tiltRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return undefined;
      const apply = () => {
        element.style.transform = cssMatrix3d(tiltTransform(state.tilt.x, state.tilt.y));
      };
      // Applied once on attaching, so the layer has the current tilt before the first tilt event
      // arrives.
      apply();
      const unsubscribe = state.onTilt(apply);
      // React calls this returned function when the element goes away or the callback changes, so
      // no listener outlives its element.
      return () => {
        unsubscribe();
      };
    },
    [state],
  );
  const mask = `url("${TEXTURE_URL}") center / cover no-repeat`;
  return (
    <div ref={fadeRef} style={{ ...fill, opacity: 0, pointerEvents: 'none' }}>
      <div
        ref={tiltRef}
        data-testid="home-texture"
        style={{
          ...fill,
          transformOrigin: '50% 50%',
          background: cssColor(0x80000000),
          mask,
          WebkitMask: mask,
          willChange: 'transform',
        }}
      />
    </div>
  );
}

/** The ring that marks the button when a start asks for the picker, breathing so the eye finds it. */
const PICK_RING = {
  outline: '3px solid #FFFFFF',
  outlineOffset: '4px',
  animation: 'velkuro-pick-ring 1.6s ease-in-out infinite',
  '@keyframes velkuro-pick-ring': {
    '0%, 100%': { outlineOffset: '4px', outlineColor: 'rgba(255, 255, 255, 1)' },
    '50%': { outlineOffset: '8px', outlineColor: 'rgba(255, 255, 255, 0.4)' },
  },
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

function ChooseButton({ state }: { state: HomeScreenState }) {
  const label = state.strings?.lookup('Home_ChoosePhoto') ?? '';
  // Being busy hides the ring even while the state still asks for it; if the request stands when
  // the work ends, the ring returns and the effect below focuses the button again.
  const highlighted = state.pickHighlighted && !state.busy;
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Ready for Enter or a tap: focus sits on the button the shortcut asked for.
  useEffect(() => {
    if (highlighted) buttonRef.current?.focus();
  }, [highlighted]);
  // `data-choose-button` is what the page's click handler looks for, so a tap here does not also
  // count as a page tap. `highlighted || undefined` drops the data attribute altogether instead of
  // writing "false".
  return (
    <ButtonBase
      ref={buttonRef}
      data-testid="choose-photo"
      data-choose-button
      data-highlighted={highlighted || undefined}
      aria-busy={state.busy}
      onClick={() => void state._choosePhotoOnTap()}
      sx={{
        flexShrink: 0,
        width: state.buttonWidth,
        height: BUTTON_HEIGHT,
        borderRadius: `${BUTTON_HEIGHT}px`,
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${cssColor(0xffffa090)}, ${cssColor(0xffff9800)})`,
        boxShadow: `0 3px 6px 1px ${cssColor(0x80000000)}`,
        transition: 'width 250ms ease',
        ...(highlighted ? PICK_RING : {}),
      }}
    >
      {state.busy ? (
        <CircularProgress
          data-testid="choose-photo-busy"
          size={INDICATOR_SIZE}
          thickness={INDICATOR_THICKNESS}
          sx={{ color: BUTTON_TEXT }}
        />
      ) : (
        <span style={{ color: BUTTON_TEXT, fontSize: 18, letterSpacing: 2, whiteSpace: 'nowrap' }}>
          {label}
        </span>
      )}
    </ButtonBase>
  );
}

/** The kept edit's thumbnail as an address the image element can show, for as long as it is shown. */
function useObjectUrl(blob: Blob | null): string | null {
  // Null on the first render, since the address is made in an effect afterwards; callers have to
  // cope with a blob that has no address yet.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) {
      setUrl(null);
      return undefined;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // An object URL keeps its blob in memory until revoked. This runs when the blob changes and on
    // unmount, so each address made here is released once.
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

const THUMBNAIL_SIZE = 40;

/** "Continue editing", with the kept photo's thumbnail: shown while an earlier run left an edit open. */
function ContinueButton({ state }: { state: HomeScreenState }) {
  // Called ahead of the early return below: hooks must run in the same order on every render,
  // whether or not an edit is kept.
  const thumbnail = useObjectUrl(state.savedEdit?.thumbnail ?? null);
  if (!state.savedEdit) return null;
  return (
    <ButtonBase
      data-testid="continue-editing"
      data-choose-button
      disabled={state.busy}
      onClick={() => void state._continueOnTap()}
      sx={{
        flexShrink: 0,
        width: state.buttonWidth,
        height: BUTTON_HEIGHT,
        marginBottom: `${CONTINUE_GAP}px`,
        padding: '0 16px',
        gap: '12px',
        justifyContent: 'flex-start',
        borderRadius: `${BUTTON_HEIGHT}px`,
        overflow: 'hidden',
        border: '2px solid #FFFFFF',
        background: cssColor(0x66000000),
        transition: 'width 250ms ease',
      }}
    >
      {thumbnail ? (
        <img
          src={thumbnail}
          alt=""
          data-testid="continue-editing-thumbnail"
          draggable={false}
          style={{ width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8, objectFit: 'cover' }}
        />
      ) : null}
      <span style={{ color: '#FFFFFF', fontSize: 16, letterSpacing: 1, whiteSpace: 'nowrap' }}>
        {state.strings?.lookup('Home_ContinueEditing') ?? ''}
      </span>
    </ButtonBase>
  );
}

function HomeScreenView({ state }: { state: HomeScreenState }) {
  useScreenState(state);
  const screenRef = useRef<HTMLDivElement>(null);
  // Kept stable for the same state, so usePhotoDrop is not handed a new function on every render.
  const openDropped = useCallback((path: string) => state.openDroppedPhoto(path), [state]);
  usePhotoDrop(screenRef, openDropped);
  const contentRef = useAnimatedRef(state.contentFade, applyOpacity);
  const width = screenWidth();
  // The logo's box is a square a third of the screen wide: 130 px on a 390 px screen.
  const logoWidth = width / 3;
  const onPageClick = (event: MouseEvent) => {
    // `closest` climbs from the clicked element, so a click on a button's label or thumbnail is
    // recognised as the button's. While busy, the column and the texture both ignore the pointer,
    // so a tap over a button lands on the page element itself and does count as a page tap.
    if (!(event.target as Element).closest('[data-choose-button]')) state.pageOnTap();
  };

  // The two spacers share the spare height 1 to 2: with 300 px left over, 100 go above the logo
  // and 200 between the texts and the buttons. An empty box of the logo's size holds its place
  // while it is hidden, and the version and download lines reserve one row each (1.4 × 14 = 19.6
  // px), so the texts do not jump when these appear. The column starts below the status-bar inset,
  // which the black strip at the end covers.
  return (
    <PageFrame state={state} style={{ background: `linear-gradient(#000000, ${cssColor(0xcc808080)})` }}>
      <div ref={screenRef} data-testid="home-screen" style={fill} onClick={onPageClick}>
        <TextureLayer state={state} />
        <div
          ref={contentRef}
          style={{
            ...fill,
            top: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: 0,
            pointerEvents: state.busy ? 'none' : undefined,
          }}
        >
          <div style={{ flex: 1 }} />
          {state.logoShown ? (
            <img
              src={LOGO_URL}
              alt=""
              data-testid="home-logo"
              draggable={false}
              style={{ display: 'block', width: logoWidth, height: logoWidth, objectFit: 'contain' }}
            />
          ) : (
            <div style={{ width: logoWidth, height: logoWidth }} />
          )}
          <div
            data-testid="home-title"
            style={{
              margin: '30px 0 10px',
              fontSize: 26,
              lineHeight: 1.2,
              color: BLUE,
              textAlign: 'center',
              textShadow: '0 1px 5px #000000',
            }}
          >
            {state.strings?.lookup('App_Name') ?? ''}
          </div>
          <div
            data-testid="home-tagline"
            style={{
              margin: '0 24px 10px',
              fontSize: 15,
              lineHeight: 1.4,
              color: '#FFFFFF',
              textAlign: 'center',
              textShadow: '0 1px 4px #000000',
            }}
          >
            {state.strings?.lookup('Home_Tagline') ?? ''}
          </div>
          <div
            data-testid="home-version"
            style={{
              minHeight: '1.4em',
              fontSize: 14,
              lineHeight: 1.4,
              color: '#FFFFFF',
              textAlign: 'center',
            }}
          >
            {state.versionText ?? ''}
          </div>
          <div
            data-testid="home-model-download"
            role="status"
            style={{
              minHeight: '1.4em',
              marginTop: 6,
              padding: '0 24px',
              fontSize: 14,
              lineHeight: 1.4,
              color: '#FFFFFF',
              textAlign: 'center',
              textShadow: '0 1px 5px #000000',
            }}
          >
            {state.modelDownloadLine ?? ''}
          </div>
          <div style={{ flex: 2 }} />
          <ContinueButton state={state} />
          <ChooseButton state={state} />
          <div style={{ height: BUTTON_BOTTOM_GAP, flexShrink: 0 }} />
        </div>
        {/* The top bar of zero height: only the status-bar area, in the dark theme's black. */}
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 'env(safe-area-inset-top, 0px)',
            background: '#000000',
          }}
        />
      </div>
    </PageFrame>
  );
}

/** The bottom page for the rest of the run: logo, name, version and the choose-photo button. */
export class HomeScreen implements Screen<HomeScreenState> {
  /**
   * The component is handed over as a value and paired with `createState`: whoever shows the
   * screen renders View with the state made there.
   */
  readonly View = HomeScreenView;

  /**
   * Each call gives a fresh state, so the caller must hold on to the one it got for as long as the
   * page lives.
   */
  createState(): HomeScreenState {
    return new HomeScreenState();
  }
}
