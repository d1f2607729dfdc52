/*
 * Compares md5 with three fixed digests, then with Node's own MD5 for longer and non-ASCII texts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

const reference = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('md5 of a password', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['password1', '7c6a180b36896a0a8c02787eeafb0e4c'],
  ])('digests %j to the known value', (text, hex) => {
    expect(md5(text)).toBe(hex);
  });

  // In the first four texts the UTF-8 bytes differ from the UTF-16 units; the 1000 letters run
  // over many 64-byte blocks.
  it.each(['pässwörd12', '密码abc12345', 'пароль2024x', '🔑emoji-key9', 'a'.repeat(1000)])(
    'digests the UTF-8 bytes of %j, not its UTF-16 code units',
    (text) => {
      const digest = md5(text);
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      expect(digest).toBe(reference(text));
    },
  );
});
