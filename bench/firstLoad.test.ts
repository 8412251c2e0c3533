/*
 * Checks how ranCode cuts a short source by hand-written coverage ranges, from code that all ran
 * to unrun blocks nested in code that did.
 */
import { describe, expect, it } from 'vitest';
import { ranCode } from './firstLoad';

describe('ranCode', () => {
  // The outer brackets span offsets 4 to 16 and the inner ones 9 to 13, with the end excluded; the
  // whole is 18 characters.
  const source = 'AAAA(BBBB(CC)DD)EE';

  it('keeps all of a script whose code all ran', () => {
    expect(ranCode(source, [{ ranges: [{ startOffset: 0, endOffset: 18, count: 1 }] }])).toBe(
      source,
    );
  });

  it('leaves out a function that never ran, with what is inside it', () => {
    const functions = [
      { ranges: [{ startOffset: 0, endOffset: 18, count: 1 }] },
      { ranges: [{ startOffset: 4, endOffset: 16, count: 0 }] },
    ];
    expect(ranCode(source, functions)).toBe('AAAAEE');
  });

  it('keeps a block that ran inside a function whose other blocks did not', () => {
    const functions = [
      { ranges: [{ startOffset: 0, endOffset: 18, count: 1 }] },
      {
        ranges: [
          { startOffset: 4, endOffset: 16, count: 1 },
          { startOffset: 9, endOffset: 13, count: 0 },
        ],
      },
    ];
    expect(ranCode(source, functions)).toBe('AAAA(BBBBDD)EE');
  });
});
