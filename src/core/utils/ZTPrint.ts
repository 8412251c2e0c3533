import ErrorStackParser from 'error-stack-parser';
import { isDevelopmentBuild } from '@/config';

type Sink = (line: string) => void;

// Where developer lines go; tests read them by swapping this.
let sink: Sink = (line) => {
  console.log(line);
};
let enabled = isDevelopmentBuild;

/** Developer log lines, shown in development builds only. */
export class ZTPrint {
  private constructor() {}

  static orange(message: string): void {
    if (!enabled) return;
    ZTPrint._devLogFunction(message);
  }

  /** Replaces where lines go and whether they are written; returns the previous state. */
  static setSinkForTests(next: Sink, on = true): { sink: Sink; enabled: boolean } {
    const previous = { sink, enabled };
    sink = next;
    enabled = on;
    return previous;
  }

  private static _devLogFunction(message: string): void {
    // The frames: this function, `orange`, then the code that called `orange`.
    let caller = '<unknown>';
    try {
      const frame = ErrorStackParser.parse(new Error())[2];
      if (frame !== undefined) {
        caller = `${frame.fileName ?? '<anonymous>'}:${frame.lineNumber ?? 0}:${frame.columnNumber ?? 0} ${frame.functionName ?? '<anonymous>'}`;
      }
    } catch {
      // A stack the parser cannot read still gets its log line.
    }
    sink(ZTPrint._colorText(` [🟠] <<< ${caller} >>>  ${message}`));
  }

  private static _colorText(line: string): string {
    return `\u001b[38;5;208m${line}\u001b[0m`;
  }
}
