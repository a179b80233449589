// Components rendered by one tick of the attendance page's clock.
import { afterAll, expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';

import { PresensiScreen } from '../src/screens/presensi_screen';
import { fakeLocation } from '../src/test_support/fake_location';
import { pageReply, STAFF } from './server_replies';
import { benchServices, mount, onCommit, writeFigures, type Rendered } from './support';

afterAll(() => {
  jest.useRealTimers();
});

it('counts the components one clock tick renders', async () => {
  jest.useFakeTimers({ now: new Date('2026-12-14T06:30:00+07:00') });
  const s = await benchServices(STAFF, pageReply);
  const location = fakeLocation().service;
  mount(s, { Presensi: () => <PresensiScreen location={location} /> });
  await screen.findByText('DATANG');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });

  const ticks: Rendered[][] = [];
  for (let i = 0; i < 5; i++) {
    const seen: Rendered[] = [];
    const stop = onCommit((_at, rendered) => seen.push(...rendered()));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    stop();
    ticks.push(seen);
  }
  expect(ticks.every((tick) => tick.length > 0)).toBe(true);
  const worst = ticks.reduce((a, b) => (b.length > a.length ? b : a));
  writeFigures('clock', {
    // Where the tick's update began: components whose parent did not render too.
    updateRoots: worst.filter((r) => r.root).map((r) => r.name),
    // Everything that re-ran, the clock's own texts included.
    components: worst.map((r) => r.name),
  });
});
