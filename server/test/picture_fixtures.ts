import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

export interface FixtureShape {
  colour: Rgb;
  x: number;
  y: number;
  width: number;
  height: number;
  /** an ellipse inscribed in the box instead of the box */
  round?: boolean;
}

/** A PNG of plain shapes on a plain background. */
export function drawPicture(width: number, height: number, background: Rgb, shapes: FixtureShape[] = []): Buffer {
  const p = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = background;
      for (const s of shapes) {
        const inBox = x >= s.x && x < s.x + s.width && y >= s.y && y < s.y + s.height;
        if (!inBox) continue;
        if (s.round) {
          const dx = (x + 0.5 - (s.x + s.width / 2)) / (s.width / 2);
          const dy = (y + 0.5 - (s.y + s.height / 2)) / (s.height / 2);
          if (dx * dx + dy * dy > 1) continue;
        }
        c = s.colour;
      }
      const i = (y * width + x) * 4;
      p.data[i] = c[0]; p.data[i + 1] = c[1]; p.data[i + 2] = c[2]; p.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(p);
}

export const WHITE: Rgb = [255, 255, 255];
export const RED: Rgb = [220, 40, 40];
export const GREEN: Rgb = [50, 170, 60];
export const BLUE: Rgb = [40, 90, 220];

/**
 * 300 × 200, white, with a red square inside, a green one touching the right edge, a blue one in
 * the top-left corner and a speck too small to count. `boxes` are the widened boxes the detection gives,
 * `cuts` the sizes of their cut-outs once clamped to the picture.
 */
export const THREE_OBJECTS = {
  width: 300,
  height: 200,
  shapes: [
    { colour: RED, x: 100, y: 70, width: 60, height: 60 },
    { colour: GREEN, x: 250, y: 20, width: 50, height: 50 },
    { colour: BLUE, x: 0, y: 0, width: 40, height: 40 },
    { colour: BLUE, x: 200, y: 180, width: 4, height: 4 },
  ] satisfies FixtureShape[],
  boxes: [
    { left: -8, top: -8, width: 56, height: 56 },
    { left: 242, top: 12, width: 66, height: 66 },
    { left: 92, top: 62, width: 76, height: 76 },
  ],
  cuts: { Blue: [56, 56], Green: [58, 66], Red: [76, 76] } as Record<string, [number, number]>,
  png(): Buffer {
    return drawPicture(this.width, this.height, WHITE, this.shapes);
  },
};
