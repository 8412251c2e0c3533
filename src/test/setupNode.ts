import { afterEach } from 'vitest';
import { resetPlatformFacilities } from '@/platform/registry';

// Each test starts from the default facilities; a test that needs fakes sets them.
afterEach(() => {
  resetPlatformFacilities();
});
