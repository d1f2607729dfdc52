import { afterAll } from 'vitest';

/**
 * Runs the calling test file with the device zone set to `tz`, so that any
 * shift into local time shows in the digits. Call it at the top of the file,
 * before case tables that build local dates.
 */
export function runInTimeZone(tz: string): void {
  const saved = process.env.TZ;
  process.env.TZ = tz;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
