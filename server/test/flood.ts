// A client of its own process that keeps `concurrency` requests to one endpoint in flight for
// `durationMs`, each body made unique by a counter; prints "flooding" as it starts, then the
// answers' status codes counted, as JSON, and exits. Usage: flood.ts <url> <endpoint> <concurrency> <durationMs> <body JSON>

const [url, endpoint, concurrencyText, durationText, bodyText] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
const durationMs = Number(durationText);
const template = JSON.parse(bodyText) as Record<string, unknown>;
const until = Date.now() + durationMs;
// However the server behaves, this process ends soon after its time is up.
setTimeout(() => process.exit(3), durationMs + 10_000).unref();

const counts: Record<string, number> = {};
let sent = 0;

async function worker(): Promise<void> {
  while (Date.now() < until) {
    const n = sent++;
    const body = JSON.stringify({ ...template, text: `${String(template.text ?? '')} ${n}` });
    try {
      const response = await fetch(`${url}api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const json = (await response.json()) as { statusCode?: string };
      const code = String(json.statusCode);
      counts[code] = (counts[code] ?? 0) + 1;
    } catch {
      counts.error = (counts.error ?? 0) + 1;
    }
  }
}

process.stdout.write('flooding\n');
void Promise.all(Array.from({ length: concurrency }, worker)).then(() => {
  process.stdout.write(JSON.stringify(counts) + '\n');
  process.exit(0);
});
