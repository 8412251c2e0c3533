import { describe, expect, it } from 'vitest';
import { UpdateController } from '@/controller/UpdateController';
import { generalController, resetControllersForTests, updateController } from '@/globalPut';

describe('global handles', () => {
  it('make each controller once, on first read', () => {
    resetControllersForTests();
    const first = generalController();
    expect(generalController()).toBe(first);
    expect(updateController()).toBe(UpdateController.i);
    expect(updateController()).toBe(updateController());
    resetControllersForTests();
    expect(generalController()).not.toBe(first);
  });
});
