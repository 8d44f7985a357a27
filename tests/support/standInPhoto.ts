import { canvasKitInNode } from './canvasKitInNode';

/** Where the stand-in's subject and background lie, as fractions of its width and height. */
export const STAND_IN_LAYOUT: { subject: [number, number][]; background: [number, number][] } = {
  subject: [
    [0.5, 0.38],
    [0.5, 0.75],
  ],
  background: [
    [0.04, 0.04],
    [0.96, 0.04],
    [0.04, 0.96],
    [0.96, 0.96],
  ],
};

/** An HSL colour (hue in degrees, saturation and lightness 0..1) as 0..255 RGB. */
function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * A photo for runs without the fixtures folder: a dark red, person-like figure (head and body, centred
 * low) on a light, leafy texture, which the model cuts out as readily as a real subject. The figure
 * carries a colourful pattern, so effects that keep colours (a sketch in colour) have edges and colours
 * to work on. The same seed draws the same picture every time.
 */
export async function standInPhoto(
  width: number,
  height: number,
  format: 'jpeg' | 'png',
): Promise<Uint8Array> {
  const ck = await canvasKitInNode();
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error(`No CPU surface of ${width} × ${height} for the stand-in photo`);
  const canvas = surface.getCanvas();
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  canvas.clear(ck.Color(159, 199, 154));
  for (let i = 0; i < 4000; i++) {
    paint.setColor(ck.Color(...hsl(90 + random() * 40, 0.4, 0.55 + random() * 0.25)));
    canvas.drawCircle(random() * width, random() * height, 4 + random() * (width / 60), paint);
  }
  const unit = Math.min(width, height);
  const figure = new ck.PathBuilder()
    .addCircle(width / 2, height * 0.38, unit * 0.12)
    .addOval(ck.XYWHRect(width / 2 - unit * 0.22, height * 0.48, unit * 0.44, height * 0.6))
    .detachAndDelete();
  paint.setColor(ck.Color(90, 26, 34));
  canvas.drawPath(figure, paint);
  canvas.save();
  canvas.clipPath(figure, ck.ClipOp.Intersect, true);
  paint.setStyle(ck.PaintStyle.Stroke);
  for (let i = 0; i < 600; i++) {
    paint.setColor(ck.Color(...hsl(random() * 360, 0.8, 0.3 + random() * 0.3)));
    paint.setStrokeWidth(2 + random() * (unit / 150));
    canvas.drawCircle(
      width / 2 + (random() - 0.5) * unit * 0.5,
      height * (0.3 + random() * 0.7),
      5 + random() * (unit / 25),
      paint,
    );
  }
  canvas.restore();
  figure.delete();
  paint.delete();
  const image = surface.makeImageSnapshot();
  const bytes =
    format === 'jpeg'
      ? image.encodeToBytes(ck.ImageFormat.JPEG, 92)
      : image.encodeToBytes(ck.ImageFormat.PNG, 100);
  image.delete();
  surface.delete();
  if (!bytes) throw new Error(`Cannot encode the stand-in photo as ${format}`);
  return bytes;
}
