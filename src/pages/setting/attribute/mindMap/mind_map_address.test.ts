/*
 * Checks that the mind-map address has one slash between base and path and carries the token as a
 * single encoded parameter, empty without a session.
 */
import { describe, expect, it } from 'vitest';
import { mindMapAddress } from './mind_map_address';

describe('mindMapAddress', () => {
  it.each([
    ['a plain token', 'https://maps.example', 'abc123', 'https://maps.example/quelmora/mind-map?token=abc123'],
    ['reserved characters stay inside the value', 'https://maps.example/', 'a&b=c#d+e/f', 'https://maps.example/quelmora/mind-map?token=a%26b%3Dc%23d%2Be%2Ff'],
    ['no session', 'https://maps.example', null, 'https://maps.example/quelmora/mind-map?token='],
  ])('%s', (_case, base, token, expected) => {
    const address = mindMapAddress(base, token);
    expect(address).toBe(expected);
    // An unencoded & in the token would show up here as a second key.
    expect([...new URL(address).searchParams.keys()]).toEqual(['token']);
    expect(new URL(address).searchParams.get('token')).toBe(token ?? '');
  });
});
