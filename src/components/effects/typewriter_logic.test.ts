/*
 * Checks the typing loop and the phrase splitting without a view. Fake timers stand in for the
 * clock, and the async advance lets the loop's awaited sleeps continue between timers, so each
 * expectation can sit one millisecond before or exactly on a step. The timing tests record each
 * text passed to onShow; the phrase tests call the splitting function directly with a typed
 * length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _buildClickableTextSpan, TypewriterController } from './typewriter_logic';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function typewriter(texts: string[], charDelayMs = 100, startDelayMs = 0) {
  const shown: string[] = [];
  // Keeps each shown text in order, so a test can check the steps as well as the final text.
  const c = new TypewriterController(texts, { charDelayMs, startDelayMs, onShow: (t) => shown.push(t) });
  return { c, shown, last: () => shown.at(-1) ?? '' };
}

describe('Typewriter timing', () => {
  it('never starts with no texts', async () => {
    const { c, shown } = typewriter([]);
    c._scheduleStart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([]);
    expect(c.isTyping).toBe(false);
  });

  it('without a start delay shows the empty text after one char delay, then one character per delay', async () => {
    const { c, shown } = typewriter(['abc']);
    c._scheduleStart();
    expect(c.isTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['']);
    // Three more delays give one character each; the empty text already used the first delay.
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual(['', 'a', 'ab', 'abc']);
  });

  it('waits the start delay before the first step', async () => {
    const { c, shown } = typewriter(['ab'], 50, 500);
    c._scheduleStart();
    // The first step is due at 500 + 50 = 550 ms, so 549 is the last moment with nothing shown.
    await vi.advanceTimersByTimeAsync(549);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['']);
  });

  it('holds a finished text for 1 s plus one char delay, then types the next from the start, then stops', async () => {
    const { c, shown, last } = typewriter(['ab', 'xy']);
    c._scheduleStart();
    await vi.advanceTimersByTimeAsync(300); // '', 'a', 'ab'
    expect(last()).toBe('ab');
    // The hold ends after 1000 ms, but the next text's empty step still waits its own 100 ms, so
    // nothing changes before 1100.
    await vi.advanceTimersByTimeAsync(1000 + 99);
    expect(last()).toBe('ab');
    await vi.advanceTimersByTimeAsync(1);
    expect(last()).toBe('');
    await vi.advanceTimersByTimeAsync(200);
    expect(last()).toBe('xy');
    // The last text is held for 1 s as well, and the loop counts as typing until that hold is
    // over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.isTyping).toBe(false);
    const count = shown.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown.length).toBe(count);
    expect(last()).toBe('xy');
  });

  it('stops at its next wait once disposed', async () => {
    const { c, shown } = typewriter(['abcdef']);
    c._scheduleStart();
    // By 250 ms the steps at 100 and 200 have run and the loop is asleep until 300; it wakes then,
    // finds itself disposed and shows nothing.
    await vi.advanceTimersByTimeAsync(250);
    c.dispose();
    const count = shown.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown.length).toBe(count);
  });

  it('a disposed view whose start delay runs out never starts', async () => {
    const { c, shown } = typewriter(['ab'], 10, 100);
    c._scheduleStart();
    c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
  });

  it('new texts restart at once when idle, and are taken from the next text while typing', async () => {
    const idle = typewriter(['a'], 10);
    idle.c._scheduleStart();
    await vi.advanceTimersByTimeAsync(5000);
    idle.c.setTexts(['a']); // the same list: nothing
    const before = idle.shown.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(idle.shown.length).toBe(before);
    idle.c.setTexts(['zz']);
    // The restart clears the text synchronously, before any timer runs.
    expect(idle.last()).toBe('');
    await vi.advanceTimersByTimeAsync(30);
    expect(idle.last()).toBe('zz');

    const busy = typewriter(['ab', 'cd'], 10);
    busy.c._scheduleStart();
    // At 15 ms the loop is inside 'ab' and has already read that string, so the new list takes
    // effect only at the second text: 'ab' is complete at 30, held to 1030, and 'QR' is complete
    // at 1060.
    await vi.advanceTimersByTimeAsync(15);
    busy.c.setTexts(['ab', 'QR']);
    await vi.advanceTimersByTimeAsync(30 + 1000 + 30);
    expect(busy.last()).toBe('QR');
  });
});

describe('Typewriter phrases', () => {
  const tap = () => {};
  const source = 'Tap here to add goods';
  const here = { highlightText: 'here', onTap: tap };
  // Reduces each piece to its text and whether it is tappable, which makes the expected lists
  // short.
  const texts = (n: number, spans = [here]) => _buildClickableTextSpan(source, n, spans).map((p) => [p.text, p.span !== null]);

  it.each([
    [3, [['Tap', false]]],
    [4, [['Tap ', false]]],
    [6, [['Tap ', false], ['he', true]]],
    [8, [['Tap ', false], ['here', true]]],
    [11, [['Tap ', false], ['here', true], [' to', false]]],
  ])('typed to %i characters', (n, expected) => {
    expect(texts(n)).toEqual(expected);
  });

  it('a phrase that does not occur is never tappable', () => {
    expect(texts(source.length, [{ highlightText: 'nowhere', onTap: tap }])).toEqual([[source, false]]);
  });

  it('phrases are placed in text order whatever their order in the list', () => {
    const goods = { highlightText: 'goods', onTap: tap };
    // 'here' covers 4 to 8 and 'goods' starts at 16, so the plain run between them is ' to add '.
    expect(texts(source.length, [goods, here])).toEqual([['Tap ', false], ['here', true], [' to add ', false], ['goods', true]]);
  });
});
