import { useCallback, useEffect, useRef } from 'react';
import type { AnimationValue } from '../frame/AnimationValue';
import { applyOpacity, useAnimatedRef } from '../frame/animatedStyle';
import { screenWidth } from '../frame/frameMetrics';
import type { Screen } from '../frame/Screen';
import { exposeForTests } from '../frame/testHandle';
import { useScreenState } from '../frame/useScreenState';
import { LaunchScreenState } from './LaunchScreenState';
import { LOGO_DESIGN_WIDTH, LogoPainter } from './LogoPainter';

export { LaunchScreenState };

/** Share of the screen width the logo box takes. */
const LOGO_BOX_SHARE = 1 / 2.5;
/** Empty space below the logo box; box and space are centred together. */
const LOGO_MARGIN_BELOW = 50;
/** How far the drawing reaches around its zero-height box, in design units. */
const INK_ABOVE = 52;
const INK_BELOW = 58;
const INK_SIDE = 12;

/** The logo's canvas, repainted from `drawProgress` whenever a new painter asks for it. */
function LogoCanvas({ progress, width }: { progress: AnimationValue | null; width: number }) {
  const previous = useRef<LogoPainter | null>(null);
  const unit = width / LOGO_DESIGN_WIDTH;
  const cssWidth = width + 2 * INK_SIDE * unit;
  const cssHeight = (INK_ABOVE + INK_BELOW) * unit;

  const paint = useCallback(
    (canvas: HTMLCanvasElement, value: number) => {
      const painter = new LogoPainter(value);
      const ratio = window.devicePixelRatio || 1;
      const pixelWidth = Math.round(cssWidth * ratio);
      const pixelHeight = Math.round(cssHeight * ratio);
      const resized = canvas.width !== pixelWidth || canvas.height !== pixelHeight;
      // A resized canvas is blank, whatever the painters say.
      if (!resized && !painter.shouldRepaint(previous.current)) return;
      previous.current = painter;
      if (resized) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // Origin at the box's top-left corner, in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, INK_SIDE * unit * ratio, INK_ABOVE * unit * ratio);
      painter.paint(ctx, width);
    },
    [cssWidth, cssHeight, unit, width],
  );
  const ref = useAnimatedRef(progress, paint);

  return (
    <canvas
      ref={ref}
      data-testid="launch-logo"
      style={{
        position: 'absolute',
        left: -INK_SIDE * unit,
        top: -INK_ABOVE * unit,
        width: cssWidth,
        height: cssHeight,
      }}
    />
  );
}

function LaunchScreenView({ state }: { state: LaunchScreenState }) {
  useScreenState(state);
  // Browser tests follow the drawing's progress instead of timing it.
  useEffect(() => exposeForTests('launch', state), [state]);
  const fadeRef = useAnimatedRef(state.mainAnimation, applyOpacity);
  const boxWidth = screenWidth() * LOGO_BOX_SHARE;

  return (
    <div
      className="page-frame"
      data-testid="launch-screen"
      style={{ background: '#FFFFFF' }}
      onClick={() => void state.skipOnTap()}
    >
      {state.leaving ? (
        <div
          key="black"
          ref={fadeRef}
          data-testid="launch-black"
          style={{ position: 'absolute', inset: 0, background: '#000000' }}
        />
      ) : state.logoShown ? (
        <div
          key="logo"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div ref={fadeRef} style={{ position: 'relative', width: boxWidth, height: 0 }}>
            <LogoCanvas progress={state.drawProgress} width={boxWidth} />
          </div>
          <div style={{ height: LOGO_MARGIN_BELOW }} />
        </div>
      ) : null}
    </div>
  );
}

/** The first page of the frame: the logo drawn on white while the model is made ready. */
export class LaunchScreen implements Screen<LaunchScreenState> {
  readonly View = LaunchScreenView;

  createState(): LaunchScreenState {
    return new LaunchScreenState();
  }
}

// Browser tests paint the logo at chosen progress values to look at it.
exposeForTests('LogoPainter', LogoPainter);
