/**
 * The web bundle reaches the ads plugin through a binding of its own (the plugin's package
 * is installed only for the phone build). Once the phone build has installed it, this
 * checks the binding against the plugin's published description of its calls and values,
 * so a plugin release that renames one fails here rather than silently on the phone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ADMOB_METHODS,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '../../src/platform/ads/adMobPlugin.ts';
import { PROJECT_ROOT } from './androidSettings.ts';
import { installPhoneOnlyPackages } from './capacitorCli.ts';

interface PluginDocs {
  readonly api: { readonly methods: readonly { readonly name: string }[] };
  readonly enums: readonly {
    readonly name: string;
    readonly members: readonly { readonly name: string; readonly value: string }[];
  }[];
}

let docs: PluginDocs;

beforeAll(() => {
  installPhoneOnlyPackages();
  const path = resolve(PROJECT_ROOT, 'node_modules/@capacitor-community/admob/dist/docs.json');
  docs = JSON.parse(readFileSync(path, 'utf8')) as PluginDocs;
}, 240_000);

describe('the ads plugin binding', () => {
  it('calls only what the installed plugin offers', () => {
    const offered = new Set(docs.api.methods.map((method) => method.name));
    expect(ADMOB_METHODS.filter((method) => !offered.has(method))).toEqual([]);
  });

  it.each([
    ['BannerAdPluginEvents', BannerAdPluginEvents],
    ['InterstitialAdPluginEvents', InterstitialAdPluginEvents],
    ['AppOpenAdPluginEvents', AppOpenAdPluginEvents],
    ['BannerAdSize', BannerAdSize],
    ['BannerAdPosition', BannerAdPosition],
  ] as const)('names %s as the plugin does', (name, values) => {
    const members = docs.enums.find((entry) => entry.name === name)?.members ?? [];
    const published = Object.fromEntries(
      // Published as source text, with its quotes ('BANNER' or "bannerAdLoaded").
      members.map((member) => [member.name, member.value.replace(/^(['"])(.*)\1$/, '$2')]),
    );
    expect(published).toMatchObject(values);
  });
});
