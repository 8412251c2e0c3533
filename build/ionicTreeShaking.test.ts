import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IONIC_SIDE_EFFECT_RULES, markIonicReactMakers } from './ionicTreeShaking';

const require = createRequire(import.meta.url);

describe('Ionic tree-shaking', () => {
  it('finds what it marks in the installed Ionic React, so an update that moves it shows', () => {
    const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
    const marked = markIonicReactMakers(source);
    expect(source).toMatch(/^const IonTabBar = createForwardRef\(/m);
    expect(marked).toMatch(/^const IonTabBar = \/\*@__PURE__\*\/ createForwardRef\(/m);
    expect(marked).not.toMatch(/^const [\w$]+ = (createForwardRef|createReactComponent)\(/m);
    expect(marked).not.toMatch(/extends React\.(Pure)?Component\b/);
    expect(marked).toMatch(/^import \{ Component as IonicReactComponent/);
  });

  it.each([
    ['node_modules/@ionic/core/components/ion-alert.js', false],
    ['node_modules/ionicons/components/ion-icon.js', false],
    // Shared runtime chunks and the index keep their own judgement.
    ['node_modules/@ionic/core/components/p-BoK0Zxin.js', undefined],
    ['node_modules/@ionic/core/components/index.js', undefined],
    ['node_modules/@ionic/react/dist/index.js', undefined],
  ])('%s: side effects %s', (file, expected) => {
    const rule = IONIC_SIDE_EFFECT_RULES.find(({ test }) => test.test(`/app/${file}`));
    expect(rule?.sideEffects).toBe(expected);
  });
});
