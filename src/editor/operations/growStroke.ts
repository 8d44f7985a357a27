import type { EditorModel } from '../model/EditorModel';
import type { MaskStroke } from '../model/strokes';
import { thresholdCut } from '../model/threshold';
import { maskCells } from '../selection/maskCells';
import { grownMask, growthArea } from '../selection/strokeGrowth';

/**
 * The stroke with its growth to the object's edge, worked out once at its lift from the photo's working
 * copy and the mask before it; as brushed where it grows nothing or the photo cannot be read.
 */
export function withGrowth(model: EditorModel, stroke: MaskStroke): MaskStroke {
  const { ck, photo } = model;
  if (!ck || !photo || stroke.object || stroke.points.length < 2) return stroke;
  const area = growthArea(stroke, model.photoWidth, model.photoHeight);
  if (!area) return stroke;
  const copy = model.photoDisplay ?? photo;
  const scale = copy.width() / model.photoWidth;
  const left = Math.floor(area.left * scale);
  const top = Math.floor(area.top * scale);
  const width = Math.max(1, Math.min(copy.width(), Math.ceil((area.left + area.width) * scale)) - left);
  const height = Math.max(1, Math.min(copy.height(), Math.ceil((area.top + area.height) * scale)) - top);
  const pixels = copy.readPixels(left, top, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!(pixels instanceof Uint8Array)) return stroke;
  const mask = maskCells(
    {
      matte: model.matteBytes,
      matteWidth: model.matteWidth,
      matteHeight: model.matteHeight,
      cut: thresholdCut(model.maskThreshold),
      picks: model.regionPicks,
      strokes: model.strokes,
      photoWidth: model.photoWidth,
      photoHeight: model.photoHeight,
    },
    area,
  );
  const grown = grownMask(stroke, area, pixels, width, height, mask);
  return grown ? { ...stroke, grown } : stroke;
}
