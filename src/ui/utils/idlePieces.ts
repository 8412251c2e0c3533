import { whenIdle } from '@/core/utils/idle';

/** The longest a piece waits for an idle moment before it runs anyway. */
const PIECE_TIMEOUT_MS = 1000;

interface Piece {
  readonly work: () => void;
}

const waiting: Piece[] = [];
/** The piece whose idle moment is asked for, and what takes that back. */
let current: { readonly piece: Piece; readonly cancel: () => void } | undefined;

function next(): void {
  const piece = waiting.shift();
  if (piece === undefined) {
    current = undefined;
    return;
  }
  current = {
    piece,
    cancel: whenIdle(() => {
      current = undefined;
      piece.work();
      next();
    }, PIECE_TIMEOUT_MS),
  };
}

/**
 * Runs `work` at an idle moment of its own: pieces asked for by several views run one per
 * idle moment, in the order asked, so the drawing each one starts lands in a task of its own
 * rather than all of them in one. Returns what takes the piece back if it has not run.
 */
export function inIdlePiece(work: () => void): () => void {
  const piece: Piece = { work };
  waiting.push(piece);
  if (current === undefined) next();
  return () => {
    if (current?.piece === piece) {
      current.cancel();
      next();
      return;
    }
    const at = waiting.indexOf(piece);
    if (at !== -1) waiting.splice(at, 1);
  };
}
