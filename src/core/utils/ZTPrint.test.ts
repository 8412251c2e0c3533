import { afterEach, describe, expect, it } from 'vitest';
import { ZTPrint } from '@/core/utils/ZTPrint';

let restore: ReturnType<typeof ZTPrint.setSinkForTests> | undefined;
afterEach(() => {
  if (restore !== undefined) ZTPrint.setSinkForTests(restore.sink, restore.enabled);
});

function callerOfOrange(message: string): void {
  ZTPrint.orange(message);
}

describe('ZTPrint.orange', () => {
  it('writes one orange line naming the code that called it', () => {
    const lines: string[] = [];
    restore = ZTPrint.setSinkForTests((line) => lines.push(line));
    callerOfOrange('dioException: boom');
    expect(lines).toHaveLength(1);
    const line = lines[0] ?? '';
    expect(line.startsWith('\u001b[38;5;208m [🟠] <<< ')).toBe(true);
    expect(line.endsWith(' >>>  dioException: boom\u001b[0m')).toBe(true);
    expect(line).toMatch(/ZTPrint\.test\.ts:\d+:\d+ callerOfOrange >>>/);
  });

  it('writes nothing, and throws nothing, in a release build', () => {
    const lines: string[] = [];
    restore = ZTPrint.setSinkForTests((line) => lines.push(line), false);
    expect(() => {
      ZTPrint.orange('quiet');
    }).not.toThrow();
    expect(lines).toEqual([]);
  });
});
