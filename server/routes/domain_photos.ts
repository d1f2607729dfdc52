import { readFileSync } from 'node:fs';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { ossObjectFile } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import type { ServerSettings } from '../settings';
import { pictureJson } from '../workers/picture_pool';
import { checkPixelBudget } from './onlineTools_ai_pictures';
import type { ObjectBox } from './photo_objects';
import { subjectName, type PictureSubject } from './picture_subject';

/** Below this share of the picture, a subject is noise on a plain picture. */
const SEARCH_MIN_SUBJECT = 0.01;

/** The bytes of one of the caller's own temporary objects, checked for size; others are refused. */
function ownTemporaryPicture(settings: ServerSettings, auth: AuthContext, name: unknown): Buffer {
  const file = isSafeObjectName(name) ? ossObjectFile(settings, auth.userId, name) : null;
  if (!file) throw new Refusal('Picture not found');
  const bytes = readFileSync(file);
  checkPixelBudget([bytes]);
  return bytes;
}

// the decoding and the analysis are worked in the picture workers, off the event loop
const subjectOf = (bytes: Buffer) => pictureJson<PictureSubject | null>({ op: 'subject', bytes });

/** "Red round item" for a picture whose size was checked. */
export async function identifyPicture(bytes: Buffer): Promise<string> {
  return subjectName(await subjectOf(bytes));
}

/** Stand-ins of the photo services of the capture pages: object detection, naming one object, image search. */
export default defineRoutes((r) => {
  r.post('/domain/multiObjectDetect', 'user', async ({ settings, auth, body }) => {
    const boxes = await pictureJson<ObjectBox[]>({ op: 'objects', bytes: ownTemporaryPicture(settings, auth, body.imageName) });
    return boxes.map((location) => ({ location }));
  });

  r.post('/domain/imageIdentify', 'user', ({ settings, auth, body }) => identifyPicture(ownTemporaryPicture(settings, auth, body.imageName)));

  r.post('/domain/imageSearch', 'user', async ({ settings, auth, body }) => {
    const subject = await subjectOf(ownTemporaryPicture(settings, auth, body.imageName));
    if (!subject || subject.share < SEARCH_MIN_SUBJECT) return {};
    return { title: `${subject.colour} ${subject.shape}` };
  });
});
