import { findObjects } from '../routes/photo_objects';
import { averageHash, decodePicture, editPicture, encodePng, receiptRows, removeBackground } from '../routes/onlineTools_ai_pictures';
import { pictureSubject } from '../routes/picture_subject';

export type PictureJob =
  | { op: 'matting'; bytes: Uint8Array }
  | { op: 'edit'; bytes: Uint8Array; text: string }
  | { op: 'ahash'; bytes: Uint8Array }
  | { op: 'receipt'; bytes: Uint8Array }
  | { op: 'objects'; bytes: Uint8Array }
  | { op: 'subject'; bytes: Uint8Array };

/** The jobs whose result is JSON. */
export type JsonPictureJob = Extract<PictureJob, { op: 'receipt' | 'objects' | 'subject' }>;

/**
 * One job of the picture worker: decode, then change and encode as PNG, or give the average hash
 * as ASCII, or the receipt's lines, the found objects or the subject as JSON.
 */
export function runPictureJob(job: PictureJob): Buffer {
  const source = decodePicture(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  switch (job.op) {
    case 'ahash':
      return Buffer.from(averageHash(source), 'ascii');
    case 'receipt':
      return Buffer.from(JSON.stringify(receiptRows(source)), 'utf8');
    case 'objects':
      return Buffer.from(JSON.stringify(findObjects(source)), 'utf8');
    case 'subject':
      return Buffer.from(JSON.stringify(pictureSubject(source)), 'utf8');
    case 'matting':
      return encodePng(removeBackground(source));
    case 'edit':
      return encodePng(editPicture(source, job.text));
  }
}
