import { subjectPlaceable } from '../model/Backdrop';
import type { Refresh } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { EffectId } from '../model/EffectId';
import {
  draggedPlacement,
  type FingerSpan,
  pinchedPlacement,
  type SubjectPlacement,
} from '../model/SubjectPlacement';
import { isBackdropSheet } from './backdropSheet';
import type { FingerPair } from './PictureGestures';

/** A point of the picture in photo pixels (through the zoom). */
type PhotoPoint = (x: number, y: number) => { x: number; y: number };

/** Whether fingers on the picture now move the subject: the backdrop sheet open over a backdrop. */
export function subjectMovable(
  model: Pick<
    EditorModel,
    'panel' | 'currentEffect' | 'backdrop' | 'backgroundOn' | 'backgroundPhoto' | 'swapSides' | 'previewMode'
  >,
): boolean {
  if (model.previewMode || model.currentEffect !== EffectId.FX_BACKGROUND || !isBackdropSheet(model.panel)) {
    return false;
  }
  const onPhoto = model.backgroundOn && model.backgroundPhoto !== null;
  return subjectPlaceable(model.backdrop, onPhoto, model.swapSides);
}

/**
 * One finger drags the subject, two fingers scale it by their spread and turn it as they turn, about
 * the point between them; the canvas follows each move. The sheet keeps or drops the result.
 */
export function subjectMoves(model: EditorModel, screen: Refresh, photoPoint: PhotoPoint) {
  let pinchFrom: FingerPair | null = null;
  let pinchBase: SubjectPlacement = model.backdrop.placement;
  const place = (placement: SubjectPlacement) => {
    model.backdrop = { ...model.backdrop, placement };
    screen.refresh();
  };
  const bounds = () => ({ left: 0, top: 0, right: model.photoWidth, bottom: model.photoHeight });
  const span = (pair: FingerPair): FingerSpan => {
    const p = photoPoint(pair.cx, pair.cy);
    return { x: p.x, y: p.y, distance: pair.distance, angle: pair.angle };
  };
  return {
    active: () => subjectMovable(model),
    drag(dx: number, dy: number): void {
      const origin = photoPoint(0, 0);
      const moved = photoPoint(dx, dy);
      place(
        draggedPlacement(
          model.backdrop.placement,
          moved.x - origin.x,
          moved.y - origin.y,
          model.photoWidth,
          model.photoHeight,
        ),
      );
    },
    pinch(from: FingerPair, to: FingerPair): void {
      if (from !== pinchFrom) {
        pinchFrom = from;
        pinchBase = model.backdrop.placement;
      }
      place(pinchedPlacement(pinchBase, span(from), span(to), bounds()));
    },
  };
}
