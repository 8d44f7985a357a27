import Button from '@mui/material/Button';
import { useLayoutEffect, useRef } from 'react';
import type { AnimationValue } from '../../frame/AnimationValue';
import type { TextKey } from '../../l10n/AppLocalizations';
import type { BusyTask } from '../model/BusyTask';

/** Below the centre of the pulse, in logical pixels. */
const OFFSET_BELOW_CENTRE = 56;
/** Kept between the status and what covers the bottom of the screen (an open panel). */
const GAP_ABOVE_COVER = 8;
const BAR_WIDTH = 180;

/**
 * What the busy state is doing, under the pulse: its text, after a few seconds a progress bar (with the
 * time left where it can be estimated), and Cancel where the work can be given up. It sits outside the
 * input blocker so Cancel takes taps. The progress follows the pulse's frames and is written straight
 * into the elements, never through a React render per frame. Where a panel covers the bottom of the
 * screen (`coveredBelow` pixels), the status rises as far as it must to stay above it, so Cancel can be
 * seen and tapped whatever the panel's height.
 */
export function BusyStatus({
  task,
  pulse,
  text,
  coveredBelow = 0,
  coveredRight = 0,
}: {
  task: BusyTask;
  pulse: AnimationValue;
  text: (key: TextKey) => string;
  coveredBelow?: number;
  /** A side column at the right (desktop): the status centres on the picture beside it. */
  coveredRight?: number;
}) {
  const progressRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const leftRef = useRef<HTMLDivElement>(null);
  const timeLeft = text('Editor_BusyTimeLeft');

  useLayoutEffect(() => {
    const progress = progressRef.current;
    const fill = fillRef.current;
    const left = leftRef.current;
    if (!progress || !fill || !left) return;
    const paint = () => {
      const shown = task.progressAt(performance.now());
      progress.style.visibility = shown ? 'visible' : 'hidden';
      if (!shown) return;
      progress.dataset.progress = shown.fraction === null ? 'open' : 'estimate';
      // Without an estimate the fill sweeps with the pulse: something moves, nothing is promised.
      const from = shown.fraction === null ? pulse.value * 0.75 : 0;
      const width = shown.fraction === null ? 0.25 : shown.fraction;
      fill.style.transform = `translateX(${(from * 100).toFixed(1)}%) scaleX(${width.toFixed(3)})`;
      const label = shown.secondsLeft === null ? '' : timeLeft.replace('{0}', String(shown.secondsLeft));
      if (left.textContent !== label) left.textContent = label;
    };
    paint();
    return pulse.addListener(paint);
  }, [task, pulse, timeLeft]);

  return (
    // The free area above the cover: a spacer down to the pulse's centre and the offset, which gives way
    // (shrinks) before the status would reach the cover. The area is the screen less the cover, so the
    // screen's centre lies half the cover below the area's.
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: coveredRight,
        top: 0,
        bottom: coveredBelow,
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flex: `0 1 calc(50% + ${coveredBelow / 2 + OFFSET_BELOW_CENTRE}px)`, minHeight: 0 }} />
      <div
        data-testid="busy-status"
        role="status"
        aria-live="polite"
        style={{
          flexShrink: 0,
          marginBottom: GAP_ABOVE_COVER,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          color: '#FFFFFF',
          textShadow: '0 1px 3px rgba(0, 0, 0, 0.9)',
          pointerEvents: 'none',
        }}
      >
        {/* A dark pill keeps the white text readable over a light photo. */}
        <div
          data-testid="busy-text"
          style={{ fontSize: 16, padding: '6px 14px', borderRadius: 16, background: 'rgba(0, 0, 0, 0.55)' }}
        >
          {task.spec.label && text(task.spec.label)}
        </div>
        <div ref={progressRef} data-testid="busy-progress" style={{ visibility: 'hidden' }}>
          <div
            style={{
              width: BAR_WIDTH,
              height: 4,
              borderRadius: 2,
              overflow: 'hidden',
              background: 'rgba(255, 255, 255, 0.3)',
            }}
          >
            <div
              ref={fillRef}
              style={{ width: '100%', height: '100%', background: '#FFFFFF', transformOrigin: '0 50%' }}
            />
          </div>
          <div
            ref={leftRef}
            data-testid="busy-time-left"
            style={{ fontSize: 13, textAlign: 'center', marginTop: 4 }}
          />
        </div>
        {task.cancellable && (
          <Button
            data-testid="busy-cancel"
            onClick={() => task.cancel()}
            sx={{
              pointerEvents: 'auto',
              minHeight: 44,
              minWidth: 96,
              color: '#FFFFFF',
              background: 'rgba(0, 0, 0, 0.55)',
              borderRadius: 22,
              '&:hover': { background: 'rgba(0, 0, 0, 0.7)' },
            }}
          >
            {text('App_Cancel')}
          </Button>
        )}
      </div>
    </div>
  );
}
