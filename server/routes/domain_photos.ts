import { readFileSync } from 'node:fs';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { ossObjectFile } from '../services/oss';
import { isSafeObjectName } from '../services/storage_common';
import type { ServerSettings } from '../settings';
import { describePicture, pictureSubject } from './onlineGoods_edit';
import { checkPixelBudget, decodePicture, UNREADABLE_PICTURE } from './onlineTools_ai_pictures';
import { findObjects } from './photo_objects';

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

function readable<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal(UNREADABLE_PICTURE);
  }
}

/** Stand-ins of the photo services of the capture pages: object detection, naming one object, image search. */
export default defineRoutes((r) => {
  r.post('/domain/multiObjectDetect', 'user', ({ settings, auth, body }) => {
    const bytes = ownTemporaryPicture(settings, auth, body.imageName);
    return readable(() => findObjects(decodePicture(bytes)).map((location) => ({ location })));
  });

  r.post('/domain/imageIdentify', 'user', ({ settings, auth, body }) => {
    const bytes = ownTemporaryPicture(settings, auth, body.imageName);
    return readable(() => describePicture(bytes));
  });

  r.post('/domain/imageSearch', 'user', ({ settings, auth, body }) => {
    const bytes = ownTemporaryPicture(settings, auth, body.imageName);
    const subject = readable(() => pictureSubject(bytes));
    if (!subject || subject.share < SEARCH_MIN_SUBJECT) return {};
    return { title: `${subject.colour} ${subject.shape}` };
  });
});
