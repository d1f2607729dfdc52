import { backgroundMask, colourLabel, type Picture } from './onlineTools_ai_pictures';

/** The subject of a picture: its commonest colour, a shape word from how much of its box it fills, and its share of the picture. */
export interface PictureSubject {
  colour: string;
  shape: string;
  /** subject pixels over all pixels, 0..1 */
  share: number;
}

/** The subject apart from the border-connected background; null when there is none. */
export function pictureSubject(p: Picture): PictureSubject | null {
  const mask = backgroundMask(p);
  const counts = new Map<string, number>();
  let minX = p.width, minY = p.height, maxX = -1, maxY = -1, subject = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const k = y * p.width + x;
      if (mask[k] || p.data[k * 4 + 3] < 128) continue;
      subject++;
      minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y);
      const best = colourLabel(p.data[k * 4], p.data[k * 4 + 1], p.data[k * 4 + 2]);
      counts.set(best, (counts.get(best) ?? 0) + 1);
    }
  }
  if (subject === 0) return null;
  const colour = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const fill = subject / ((maxX - minX + 1) * (maxY - minY + 1));
  // a disc fills about 79 % of its box, a rectangle all of it
  const shape = fill > 0.9 ? 'square' : fill > 0.65 ? 'round' : 'odd-shaped';
  return { colour, shape, share: subject / (p.width * p.height) };
}

/** "Red round item": the subject's commonest colour and how much of its bounding box it fills. */
export function subjectName(subject: PictureSubject | null): string {
  return subject ? `${subject.colour} ${subject.shape} item` : 'Plain item';
}
