/** Every animation file the app loads, by its name under assets/animations/. */
import type { Animation } from './lottie/types';
import { about } from './scenes/about';
import { background } from './scenes/background';
import { disconnect } from './scenes/disconnect';
import { error } from './scenes/error';
import { introPrivacy } from './scenes/introPrivacy';
import { introSpeed } from './scenes/introSpeed';
import { introWorld } from './scenes/introWorld';
import { loading } from './scenes/loading';
import { share } from './scenes/share';
import { toprightWave } from './scenes/toprightWave';

/**
 * Pairs a file name with the function itself, not its result, so the writer and the test each make
 * their own call.
 */
export interface AnimationFile {
  readonly file: string;
  readonly build: () => Animation;
}

/**
 * Names must be unique: the writer goes through the list in order, so a second entry with the same
 * name would overwrite the first. A new entry also needs its name in the test's own list of files.
 */
export const ANIMATION_FILES: readonly AnimationFile[] = [
  { file: 'background.json', build: background },
  { file: 'share.json', build: share },
  { file: 'error_7.json', build: error },
  { file: 'topright_wave.json', build: toprightWave },
  { file: '1.json', build: introWorld },
  { file: '2.json', build: introPrivacy },
  { file: '3.json', build: introSpeed },
  { file: 'loading_2.json', build: loading },
  { file: 'about.json', build: about },
  { file: 'disconnect.json', build: disconnect },
];
