import { describe, expect, it } from 'vitest';
import { KEPT_RECORDS, WebCrashService } from '@/platform/crashService/web';

describe('the browser crash service', () => {
  it('keeps a window of the latest records, oldest first', async () => {
    const service = new WebCrashService();
    for (let i = 0; i < KEPT_RECORDS * 3 + 7; i += 1) {
      await service.recordError({ error: `e${i}`, fatal: true });
    }
    expect(service.records).toHaveLength(KEPT_RECORDS);
    expect(service.records[0]?.error).toBe(`e${KEPT_RECORDS * 2 + 7}`);
    expect(service.records.at(-1)?.error).toBe(`e${KEPT_RECORDS * 3 + 6}`);
  });
});
