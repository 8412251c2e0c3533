import { describe, expect, it } from 'vitest';
import { VpnStatus } from '@/model/VpnStatus';
import {
  clearFiguresInProgress,
  connectionDetails,
  countryName,
  FIGURE_PLACEHOLDER,
  inProgressLabel,
  stageClassOf,
  trafficFigures,
} from '@/ui/page/home/homeState';

const IN = '12,3 kB - 1,2 kB/s';
const OUT = '4,5 kB - 0,6 kB/s';

describe('stage classes', () => {
  it('compares in lower case, so any casing of the two end stages falls in their class', () => {
    expect(['connected', 'Connected', 'CONNECTED'].map(stageClassOf)).toEqual([
      'connected',
      'connected',
      'connected',
    ]);
    expect(['disconnected', 'Disconnected'].map(stageClassOf)).toEqual([
      'disconnected',
      'disconnected',
    ]);
    expect(['wait_connection', 'auth', 'get_config', ''].map(stageClassOf)).toEqual([
      'inProgress',
      'inProgress',
      'inProgress',
      'inProgress',
    ]);
  });

  it('labels an in-progress stage by its name with every "_" as a space', () => {
    expect(inProgressLabel('wait_connection')).toBe('wait connection');
    expect(inProgressLabel('get_ip_config')).toBe('get ip config');
  });
});

describe('traffic figures', () => {
  it('are the placeholder on both sides unless connected', () => {
    const status = new VpnStatus({ byte_in: IN, byte_out: OUT });
    for (const stage of ['disconnected', 'wait_connection', 'auth']) {
      expect(trafficFigures(stage, status)).toEqual({
        download: FIGURE_PLACEHOLDER,
        upload: FIGURE_PLACEHOLDER,
      });
    }
  });

  it("show the engine's texts, trimmed, while connected in any casing", () => {
    const status = new VpnStatus({ byte_in: `  ${IN}\n`, byte_out: ` ${OUT} ` });
    expect(trafficFigures('Connected', status)).toEqual({ download: IN, upload: OUT });
  });

  it('without a download text show the placeholder on both sides, whatever the upload holds', () => {
    expect(trafficFigures('connected', new VpnStatus({ byte_out: OUT }))).toEqual({
      download: FIGURE_PLACEHOLDER,
      upload: FIGURE_PLACEHOLDER,
    });
  });

  it('without an upload text, or with blank texts, show the placeholder on that side only', () => {
    expect(trafficFigures('connected', new VpnStatus({ byte_in: IN }))).toEqual({
      download: IN,
      upload: FIGURE_PLACEHOLDER,
    });
    expect(trafficFigures('connected', new VpnStatus({ byte_in: '   ', byte_out: OUT }))).toEqual({
      download: FIGURE_PLACEHOLDER,
      upload: OUT,
    });
  });
});

describe('clearing the stored figures', () => {
  it('overwrites both texts with the placeholder and drops the duration only while a connection is on its way', () => {
    const status = new VpnStatus({ byte_in: IN, byte_out: OUT, duration: '00:01:00' });
    expect(clearFiguresInProgress('connected', status)).toBe(false);
    expect(clearFiguresInProgress('disconnected', status)).toBe(false);
    expect(status.byte_in).toBe(IN);

    expect(clearFiguresInProgress('wait_connection', status)).toBe(true);
    // An earlier tunnel's duration would show until the new tunnel's first report.
    expect(status).toMatchObject({
      byte_in: FIGURE_PLACEHOLDER,
      byte_out: FIGURE_PLACEHOLDER,
      duration: undefined,
    });
    // Already cleared: nothing to change, so nobody needs to be told again.
    expect(clearFiguresInProgress('auth', status)).toBe(false);
  });
});

describe('the connection details', () => {
  const SEEN = { address: '46.4.0.1', countryCode: 'DE', unchanged: false };
  const TICKING = new VpnStatus({ duration: ' 00:01:05 ', byte_in: IN, byte_out: OUT });

  it.each([
    [
      'connected',
      'connected',
      TICKING,
      SEEN,
      { duration: '00:01:05', address: '46.4.0.1 · Germany', unchanged: false },
    ],
    [
      'connected, any casing',
      'CONNECTED',
      TICKING,
      undefined,
      { duration: '00:01:05', unchanged: false },
    ],
    [
      'connected, before the first report',
      'connected',
      new VpnStatus(),
      SEEN,
      { address: '46.4.0.1 · Germany', unchanged: false },
    ],
    [
      'connected, a blank duration',
      'connected',
      new VpnStatus({ duration: '  ' }),
      undefined,
      { unchanged: false },
    ],
    ['reconnecting', 'reconnecting', TICKING, SEEN, { unchanged: false }],
    ['disconnected', 'disconnected', TICKING, SEEN, { unchanged: false }],
    [
      'an address without a country',
      'connected',
      TICKING,
      { address: '10.8.0.2', unchanged: false },
      { duration: '00:01:05', address: '10.8.0.2', unchanged: false },
    ],
    [
      'the same address as before the connect',
      'connected',
      TICKING,
      { address: '198.51.100.7', unchanged: true },
      { duration: '00:01:05', address: '198.51.100.7', unchanged: true },
    ],
  ])('%s', (_case, stage, status, seen, expected) => {
    expect(connectionDetails(stage, status, seen, countryName)).toEqual(expected);
  });

  it('names a country in English, and shows a code it cannot name as it is', () => {
    expect(['DE', 'GB', 'US', 'XZ', 'not a code'].map(countryName)).toEqual([
      'Germany',
      'United Kingdom',
      'United States',
      'XZ',
      'not a code',
    ]);
  });
});
