import { photoColorAt } from '../compositor/maskStrokes';
import type { BusyRunner, Refresh, ServiceAccess } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import type { RegionPick } from '../model/regionPick';
import { brushScreenRadius, extendStroke, type MaskStroke } from '../model/strokes';
import { clampView, photoPointAt, pinchView, toggleZoom, type ViewTransform } from '../model/viewTransform';
import { settleSnap } from '../selection/snapShare';
import { type BoxScreen, boxDrawing } from './boxSelect';
import { growStroke, growthJobFor, maskPartsOf } from './growStroke';
import { applyThreshold, queueMaskWork } from './mask';
import type { FingerPair, GestureHandlers } from './PictureGestures';
import { smartTap } from './smartTap';
import { subjectMoves } from './subjectMoves';

/** What the picture's gestures need of the screen. */
export type PictureScreen = Refresh & BusyRunner & ServiceAccess;

/** Logical size of the picture area now. */
export type PictureSize = () => { width: number; height: number };

/** A tap on the picture: the bars slide in or out, unless a panel is open. */
export function toggleBars(model: EditorModel, screen: Refresh): void {
  if (model.panelOpen) return;
  model.toolbarShown = !model.toolbarShown;
  screen.refresh();
}

/**
 * The picture's answers to the gestures: tap toggles the bars, double-tap zooms, hold compares with
 * the original, one finger paints the brush (its points turned into photo pixels through the zoom),
 * two fingers zoom and pan. Fast changes go to `model.picture`, which the canvas follows directly.
 */
export function pictureHandlers(model: EditorModel, screen: BoxScreen, size: PictureSize): GestureHandlers {
  const live = model.picture;
  let pinchFrom: FingerPair | null = null;
  let pinchBase: ViewTransform = live.view;

  // The brush's range follows the picture's short side as shown unzoomed.
  const brushRadius = () => {
    const { width, height } = size();
    const fit = Math.min(width / model.photoWidth, height / model.photoHeight);
    return brushScreenRadius(model.brush.size, Math.min(model.photoWidth, model.photoHeight) * fit);
  };
  /** A stroke of the brush as it is set, through `points`; snapping follows the colour at `p`. */
  const brushStroke = (p: { x: number; y: number; scale: number }, points: number[]): MaskStroke | null => {
    if (!model.photo) return null;
    const { brush } = model;
    if (brush.mode === 'box') return null;
    const color = brush.snap && model.ck ? photoColorAt(model.ck, model.photo, p.x, p.y) : null;
    return {
      mode: brush.mode,
      radius: brushRadius() * p.scale,
      softness: brush.softness,
      snap: brush.snap && color !== null,
      ...(color ? { color } : {}),
      points,
    };
  };
  const photoPoint = (x: number, y: number) => {
    const { width, height } = size();
    return photoPointAt(live.view, x, y, width, height, model.photoWidth, model.photoHeight);
  };
  const photoSize = () => ({ width: model.photoWidth, height: model.photoHeight });
  const setView = (view: ViewTransform) => {
    live.view = view;
    live.changed();
  };
  // While the backdrop sheet is open, fingers move, scale and turn the subject instead of the view.
  const subject = subjectMoves(model, screen, photoPoint);
  // In the refine panel's Box mode one finger draws a box instead of painting.
  const box = boxDrawing(model, screen, photoPoint);

  return {
    get brushOn() {
      return model.brushOn && !model.previewMode;
    },
    get zoomed() {
      return live.view.scale > 1;
    },
    get movesSubject() {
      return subject.active();
    },
    tap: () => toggleBars(model, screen),
    doubleTap: (x, y) => {
      // The first tap of the two has toggled the bars; the second puts them back.
      toggleBars(model, screen);
      const { width, height } = size();
      setView(toggleZoom(live.view, x, y, width, height, photoSize()));
    },
    holdStart: () => {
      live.comparing = true;
      live.changed();
    },
    holdEnd: () => {
      live.comparing = false;
      live.changed();
    },
    strokeStart: (x, y) => {
      if (box.active()) {
        box.start(x, y);
        return;
      }
      const p = photoPoint(x, y);
      live.draft = brushStroke(p, [p.x, p.y]);
      if (!live.draft) return;
      live.loupe = { x, y, radius: brushRadius() };
      live.changed();
    },
    strokeMove: (x, y) => {
      box.move(x, y);
      const draft = live.draft;
      if (!draft) return;
      const p = photoPoint(x, y);
      live.draft = extendStroke(draft, p.x, p.y);
      live.loupe = { x, y, radius: live.loupe?.radius ?? 0 };
      live.changed();
    },
    strokeEnd: () => {
      box.end();
      const draft = live.draft;
      live.draft = null;
      live.loupe = null;
      if (draft) {
        const settled = settledStroke(model, draft);
        // With Snap to edges on, a rough stroke also grows to the object's edge (read before it joins).
        const growth = draft.snap ? growthJobFor(model, settled) : null;
        commitStroke(model, screen, settled);
        if (growth) growStroke(model, screen, settled, growth);
      }
      live.changed();
    },
    strokeCancel: () => {
      box.cancel();
      live.draft = null;
      live.loupe = null;
      live.changed();
    },
    brushTap: (x, y) => {
      // A tap is no box: in Box mode it changes nothing.
      if (model.brush.mode === 'box') return;
      const p = photoPoint(x, y);
      const dab = brushStroke(p, [p.x, p.y]);
      // The object under the tap; where none is found, a dab of the brush where it was.
      void smartTap(model, screen, model.brush.mode, p.x, p.y).then((done) => {
        if (!done && dab) commitStroke(model, screen, settledStroke(model, dab));
      });
    },
    pinch: (from, to) => {
      if (subject.active()) {
        subject.pinch(from, to);
        return;
      }
      if (from !== pinchFrom) {
        pinchFrom = from;
        pinchBase = live.view;
      }
      const { width, height } = size();
      setView(pinchView(pinchBase, from, to, width, height, photoSize()));
    },
    pan: (dx, dy) => {
      if (subject.active()) {
        subject.drag(dx, dy);
        return;
      }
      const { width, height } = size();
      const view = live.view;
      setView(clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, width, height, photoSize()));
    },
  };
}

/** A snapping stroke that would change almost nothing keeps what it brushed (see `settleSnap`). */
function settledStroke(model: EditorModel, stroke: MaskStroke): MaskStroke {
  const { ck, photo, photoDisplay } = model;
  if (!ck || !photo) return stroke;
  const copy = photoDisplay ?? photo;
  return settleSnap(ck, stroke, copy, copy.width() / model.photoWidth, maskPartsOf(model));
}

/** A finished stroke joins the mask's strokes as one undo step. */
export function commitStroke(model: EditorModel, screen: Refresh, stroke: MaskStroke): void {
  model.strokes = [...model.strokes, stroke];
  recordEdit(model, screen);
  screen.refresh();
}

/** A region pick toggles the connected piece of the mask under it: one undo step. */
export async function pickRegion(model: EditorModel, screen: PictureScreen, pick: RegionPick): Promise<void> {
  if (pick.x < 0 || pick.y < 0 || pick.x >= model.photoWidth || pick.y >= model.photoHeight) return;
  const before = model.regionPicks;
  model.regionPicks = [...before, pick];
  const made = await queueMaskWork(model, () => applyThreshold(model, screen, model.maskThreshold));
  if (!made) {
    model.regionPicks = before;
    return;
  }
  recordEdit(model, screen);
}
