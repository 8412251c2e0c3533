/*
 * Loads the contract page from disk when the module is evaluated and compares the names it quotes
 * with the constants the VPN engine and speed-test definitions export. The helpers work on plain
 * text: one cuts out a section by its heading, the others collect quoted names from table cells or
 * headings. Name lists are sorted on both sides where order carries no meaning and left in page
 * order where it does. The last test compares types, so it has force when the file is type-checked
 * rather than when it runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CALL_LISTENER_KEYS,
  SPEED_TEST_CHANNEL,
  SPEED_TEST_ERROR_KINDS,
  SPEED_TEST_METHODS,
  START_LISTENING_KEYS,
  type CallListenerArguments,
  type KeysOfUnion,
  type SpeedTestErrorKind,
} from '@/platform/speedTest/definitions';
import {
  KILL_SWITCH_ANSWER_KEYS,
  killSwitchAnswer,
  startMap,
  VPN_CHANNELS,
  VPN_COMMANDS,
  VPN_STAGES,
  VPN_STATUS_KEYS,
  type KillSwitchAnswer,
} from '@/platform/vpnEngine/definitions';

// The page the phone's native code is written from: it must name exactly what the
// contract modules define, so neither can change without the other.
const page = readFileSync(path.resolve(__dirname, '../../docs/native-contract.md'), 'utf8');

/** The text of the section whose heading starts with `heading`, up to the next of its level. */
function section(text: string, heading: string): string {
  const level = /^#+/.exec(heading)?.[0] ?? '##';
  // The leading newline ties the match to the start of a line, so a heading on the page's very
  // first line would not be found.
  const start = text.indexOf(`\n${heading}`);
  if (start < 0) throw new Error(`no section "${heading}"`);
  const rest = text.slice(start + 1);
  // The space after the level keeps deeper headings inside: a `##` section runs past `### ` lines
  // and ends at the next `## `. The search skips one character of `rest`, hence the `+ 1` on the
  // cut.
  const next = rest.slice(1).search(new RegExp(`\\n${level} `));
  return next < 0 ? rest : rest.slice(0, next + 1);
}

/** The quoted names (`"name"`) in the first column of every table of `text`, in order. */
function firstColumnNames(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('|') || /^\|\s*-/.test(line)) continue;
    // A row opens with `|`, so splitting leaves an empty piece at index 0 and the first column at
    // index 1.
    const cell = line.split('|')[1] ?? '';
    for (const match of cell.matchAll(/`"([^"`]+)"`/g)) names.push(match[1] ?? '');
  }
  return names;
}

/** The quoted names (`"name"`) in the headings of `text`. */
function headingNames(text: string): string[] {
  return [...text.matchAll(/^#+ .*?"([^"]+)"/gm)].map((match) => match[1] ?? '');
}

const vpn = section(page, '## 2. The VPN engine channels');
const speed = section(page, '## 3. The speed-test channel');

describe('the native contract page', () => {
  it('names the engine channels, commands, start map, stages and report keys of the code', () => {
    expect(headingNames(vpn).sort()).toEqual(Object.values(VPN_CHANNELS).sort());
    const control = section(vpn, `### "${VPN_CHANNELS.control}"`);
    // Splitting at the two marker lines gives three parts in page order: commands, start keys,
    // answer keys. Moving those blocks on the page would pair names with the wrong constants.
    const [commands, startKeys, answerKeys] = control
      .split(/\n(?:Start map|Kill-switch answer)/)
      .map((part) => firstColumnNames(part));
    expect(commands?.sort()).toEqual(Object.values(VPN_COMMANDS).sort());
    const sent = startMap({ config: '', country: '', username: '', password: '' });
    expect(startKeys).toEqual(Object.keys(sent));
    const answer = killSwitchAnswer({ settings_opened: false, block_armed: null });
    expect(answerKeys).toEqual(Object.keys(answer));
    expect(answerKeys).toEqual([...KILL_SWITCH_ANSWER_KEYS]);
    expect(firstColumnNames(section(vpn, `### "${VPN_CHANNELS.stage}"`)).sort()).toEqual(
      Object.values(VPN_STAGES).sort(),
    );
    expect(firstColumnNames(section(vpn, `### "${VPN_CHANNELS.status}"`))).toEqual([
      ...VPN_STATUS_KEYS,
    ]);
  });

  it('names the speed-test channel, its methods, keys and error kinds of the code', () => {
    expect(headingNames(speed)).toEqual([
      SPEED_TEST_CHANNEL,
      SPEED_TEST_CHANNEL,
      SPEED_TEST_METHODS.callListener,
    ]);
    const [outgoing, incoming] = speed
      .split(/\n### Native to client/)
      .map((part) => firstColumnNames(part));
    expect(outgoing?.sort()).toEqual([SPEED_TEST_METHODS.start, SPEED_TEST_METHODS.cancel].sort());
    expect(incoming?.sort()).toEqual([...CALL_LISTENER_KEYS].sort());
    expect(speed).toContain(
      `\`{ ${START_LISTENING_KEYS.join(', ').replace('args', 'args: null')} }\``,
    );
    // With the `m` flag `$` stops at the line's end, so one table row is read. The second pattern
    // takes lower-case letters and underscores, which leaves out `speedTestError` itself.
    const kinds = /`"speedTestError"`.*$/m.exec(speed)?.[0] ?? '';
    expect([...kinds.matchAll(/`"([a-z_]+)"`/g)].map((m) => m[1]).sort()).toEqual(
      [...SPEED_TEST_ERROR_KINDS].sort(),
    );
  });

  it('lists every key and kind the wire types allow', () => {
    expectTypeOf<(typeof CALL_LISTENER_KEYS)[number]>().toEqualTypeOf<
      KeysOfUnion<CallListenerArguments>
    >();
    expectTypeOf<(typeof SPEED_TEST_ERROR_KINDS)[number]>().toEqualTypeOf<SpeedTestErrorKind>();
    expectTypeOf<(typeof KILL_SWITCH_ANSWER_KEYS)[number]>().toEqualTypeOf<
      keyof KillSwitchAnswer
    >();
  });
});
