const MAX_LENGTH = 200;

/**
 * Reduces a name that came from outside (a reply header, a scanned code) to a plain file
 * name: its last path part, without control characters, parent steps or leading dots.
 * Gives `fallback` when nothing usable is left.
 */
export function safeFileName(raw: string | null | undefined, fallback: string): string {
  if (typeof raw !== 'string') return fallback;
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  let name = raw.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // a drive prefix ("C:") or a stream suffix is no part of a name either
  name = name.replace(/:/g, '_');
  name = name.replace(/\.{2,}/g, '.').trim().replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name === '') return fallback;
  if (name.length > MAX_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_LENGTH - ext.length) + ext;
  }
  return name;
}
