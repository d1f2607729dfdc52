import { AppConfig } from '../config/app_config';
import { isJsonObject } from '../model/json_read';
import type { ImageModel } from '../model/image_model';
import { TempFiles } from '../platform/temp_files';
import { AuthService } from './auth_service';
import { postRawBytes, UPLOAD_TIMEOUT_MS } from './outside_http';
import { HttpStatusError, RequestUtils } from './request_utils';

export const UPYUN_BUCKET = 'varnetholm-online';

interface UploadPlan {
  name: string;
  path: string;
  showLoading: boolean;
  contentType: string;
  /** ask the storage to recompress the picture on arrival */
  thumb: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `application/pdf` for a .pdf in any case, else plain bytes. */
export function fileContentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === 'pdf' ? 'application/pdf' : 'application/octet-stream';
}

/** Goods images and attached files into the permanent storage, one folder per collection owner. */
export class UPYUNUtil {
  /** One name per image in the same order; null where that image failed. */
  static upImages(images: ImageModel[], options: { showLoading?: boolean } = {}): Promise<(string | null)[]> {
    const showLoading = options.showLoading ?? true;
    return Promise.all(
      images.map((img) => UPYUNUtil.uploadOne({ name: img.name, path: img.path, showLoading, contentType: 'image/png', thumb: true })),
    );
  }

  /** The file's name, or null on failure. */
  static upFile(path: string): Promise<string | null> {
    const name = TempFiles.nameOf(path);
    return UPYUNUtil.uploadOne({ name, path, showLoading: true, contentType: fileContentType(name), thumb: false });
  }

  private static async uploadOne(plan: UploadPlan): Promise<string | null> {
    let signature: { date: string; key: string };
    try {
      const res = await RequestUtils.instance.post('/domain/getUPYUNKey', { bucket: UPYUN_BUCKET, image: plan.name }, { showLoading: plan.showLoading });
      // a refusal has been shown as a toast already
      if (res.success !== true) return null;
      if (!isJsonObject(res.data) || typeof res.data.date !== 'string' || typeof res.data.key !== 'string') throw new Error('Malformed upload signature');
      signature = { date: res.data.date, key: res.data.key };
    } catch (e) {
      console.log('e ', errorText(e));
      return null;
    }
    try {
      // the same folder for images and files: the one of the collection the record lives in
      const owner = AuthService.instance.ownerId;
      if (owner === null) throw new Error('Not signed in');
      const base = AppConfig.permanentStorageUrl.replace(/\/+$/, '');
      const url = `${base}/${UPYUN_BUCKET}/${owner}/${encodeURIComponent(plan.name)}`;
      console.log(url);
      const body = await TempFiles.read(plan.path);
      const headers: Record<string, string> = {
        HOST: new URL(base).host,
        Date: signature.date,
        Authorization: signature.key,
        'Content-type': plan.contentType,
      };
      if (plan.thumb) headers['x-gmkerl-thumb'] = '/quality/80';
      const reply = await postRawBytes(url, headers, body, UPLOAD_TIMEOUT_MS);
      if (!reply.ok) throw new HttpStatusError(reply.status);
      console.log('response ', new TextDecoder().decode(reply.bytes));
      return plan.name;
    } catch (e) {
      console.log('e ', errorText(e));
      return null;
    }
  }
}
