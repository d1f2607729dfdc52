import { parentPort } from 'node:worker_threads';
import { Refusal } from '../http/envelope';
import { runPictureJob, type PictureJob } from './picture_work';

/** The picture work of the AI stand-ins, in a worker thread off the server's event loop: one job at a time. */
parentPort?.on('message', (msg: { id: number; job: PictureJob }) => {
  try {
    const png = runPictureJob(msg.job);
    // a copy of its own, so that the whole buffer can move to the server thread
    const out = new Uint8Array(png);
    parentPort!.postMessage({ id: msg.id, png: out }, [out.buffer]);
  } catch (e) {
    parentPort!.postMessage({ id: msg.id, refusal: e instanceof Refusal ? e.message : null });
  }
});
