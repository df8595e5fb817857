// The flooding client of the side-by-side load tests, run as `node --input-type=module -e
// FLOOD_SCRIPT <file>`, where the file holds { base, requests, connections }: keeps `connections`
// requests in flight, cycling through `requests`, until its stdin closes (at most 60 s), then
// prints how many it sent and the statuses it got. It says "started" once its first answer came.
export const FLOOD_SCRIPT = `
import { readFileSync } from 'node:fs';
const { base, requests, connections } = JSON.parse(readFileSync(process.argv[1], 'utf8'));
let stop = false;
let sent = 0;
const statuses = new Set();
process.stdin.on('end', () => (stop = true)).resume();
setTimeout(() => (stop = true), 60000).unref();
let announced = false;
async function loop(offset) {
  for (let i = offset; !stop; i += connections) {
    const r = requests[i % requests.length];
    const response = await fetch(base + r.path, r.body === undefined ? {} : {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: r.body,
    }).catch(() => null);
    statuses.add(response ? String(response.status) : 'none');
    if (response) await response.arrayBuffer();
    sent++;
    if (!announced) { announced = true; process.stdout.write('started\\n'); }
  }
}
await Promise.all(Array.from({ length: connections }, (_, k) => loop(k)));
process.stdout.write('sent ' + sent + ' statuses ' + [...statuses].join(',') + '\\n');
`;
