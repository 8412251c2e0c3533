import { Buffer } from 'buffer';

// The database reader expects Node's global Buffer; a page has none.
if (typeof globalThis.Buffer === 'undefined') {
  (globalThis as { Buffer?: typeof Buffer }).Buffer = Buffer;
}
