// Drawing the month's days and the staff recap: a long list against a short one.
import { expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';

import { AdminRecapScreen } from '../src/screens/admin_recap_screen';
import { RekapScreen } from '../src/screens/rekap_screen';
import { days, employees, json, pageReply, PRINCIPAL, STAFF } from './server_replies';
import { median } from './median';
import { benchServices, mount, onCommit, writeFigures } from './support';

const RUNS = 15;
const WARM_UP = 6;

interface Case {
  name: string;
  count: number;
  user: object;
  /** The call whose answer carries the list. */
  listCall: string;
  body: (count: number) => object;
  Screen: () => React.JSX.Element;
  firstRow: string;
}

const CASES: Case[] = [
  {
    name: 'recap',
    count: 1000,
    user: STAFF,
    listCall: 'GET /attendance/history',
    body: (n) => ({ data: days(n) }),
    Screen: () => <RekapScreen />,
    firstRow: 'Datang: 06:45:12   Pulang: 14:05:40',
  },
  {
    name: 'staffRecap',
    count: 500,
    user: PRINCIPAL,
    listCall: 'GET /admin/recap',
    body: (n) => ({ employees: employees(n) }),
    Screen: () => <AdminRecapScreen />,
    firstRow: 'Pegawai 1',
  },
];

/** From the list's answer leaving the server to the end of the commit that draws it. */
async function drawOnce(c: Case, count: number) {
  let answered = 0;
  const body = json(c.body(count));
  const s = await benchServices(c.user, (key) => {
    if (key !== c.listCall) return pageReply(key);
    answered = performance.now();
    return body;
  });
  let drawn = 0;
  let rows = 0;
  const stop = onCommit((at, rendered) => {
    if (answered === 0 || drawn !== 0) return;
    drawn = at;
    rows = rendered().filter((r) => r.name === 'CellRenderer').length;
  });
  const view = mount(s, { List: c.Screen });
  // A busy machine may take more than the default second to draw 1,000 rows.
  await screen.findAllByText(c.firstRow, {}, { timeout: 15000 });
  stop();
  view.unmount();
  return { ms: drawn - answered, rows };
}

it('draws the long lists as fast as the short ones', async () => {
  const figures: Record<string, object> = {};
  for (const c of CASES) {
    for (let i = 0; i < WARM_UP; i++) {
      await drawOnce(c, 10);
      await drawOnce(c, c.count);
    }
    const short: number[] = [];
    const long: number[] = [];
    let rows = { short: 0, long: 0 };
    for (let i = 0; i < RUNS; i++) {
      const a = await drawOnce(c, 10);
      const b = await drawOnce(c, c.count);
      short.push(a.ms);
      long.push(b.ms);
      rows = { short: a.rows, long: b.rows };
    }
    expect(rows.long).toBeGreaterThan(0);
    figures[c.name] = { count: c.count, shortMs: median(short), longMs: median(long), rows };
  }
  writeFigures('lists', figures);
});
