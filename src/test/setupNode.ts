import { afterEach, beforeEach, vi } from 'vitest';
import { resetPlatformFacilities } from '@/platform/registry';

beforeEach(() => {
  // Developer lines of expected failures would drown the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Each test starts from the default facilities; a test that needs fakes sets them.
afterEach(() => {
  resetPlatformFacilities();
});
