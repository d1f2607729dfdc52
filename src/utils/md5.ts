import { md5 as md5Digest } from 'js-md5';

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits: the only form in which a password leaves the device. */
export function md5(text: string): string {
  return md5Digest(text);
}
