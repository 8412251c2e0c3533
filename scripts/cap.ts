/** `npm run cap -- [--mode NAME] ARGS`: the Capacitor CLI under Node 22 with the build settings. */
import { buildSettings, runCapacitorCli, takeMode } from './android/capacitorCli.ts';

const { mode, rest } = takeMode(process.argv.slice(2));
process.exit(runCapacitorCli({ args: rest, settings: buildSettings(mode) }));
