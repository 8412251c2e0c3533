import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inIdlePiece } from '@/ui/utils/idlePieces';

let idle: Map<number, () => void>;
let nextId = 0;

beforeEach(() => {
  idle = new Map();
  vi.stubGlobal('requestIdleCallback', (work: () => void) => {
    nextId += 1;
    idle.set(nextId, work);
    return nextId;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Runs what the page has asked to run at its next idle moment. */
function idleMoment(): void {
  const due = [...idle.values()];
  idle.clear();
  for (const work of due) work();
}

describe('inIdlePiece', () => {
  it('runs one piece per idle moment, in the order asked, and none taken back', () => {
    const ran: string[] = [];
    inIdlePiece(() => ran.push('a'));
    const takeBackB = inIdlePiece(() => ran.push('b'));
    inIdlePiece(() => ran.push('c'));
    const takeBackD = inIdlePiece(() => ran.push('d'));
    expect(idle.size).toBe(1);
    idleMoment();
    expect(ran).toEqual(['a']);
    takeBackB();
    idleMoment();
    expect(ran).toEqual(['a', 'c']);
    // The piece whose moment is already asked for can be taken back too.
    takeBackD();
    idleMoment();
    expect(ran).toEqual(['a', 'c']);
    expect(idle.size).toBe(0);

    inIdlePiece(() => ran.push('e'));
    idleMoment();
    expect(ran).toEqual(['a', 'c', 'e']);
  });
});
