import { Buffer } from 'buffer';

// The database reader expects Node's global Buffer; a page has none.
if (!('Buffer' in globalThis)) {
  (globalThis as { Buffer?: typeof Buffer }).Buffer = Buffer;
}
