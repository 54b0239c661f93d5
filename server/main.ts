// Command line: tsx server/main.ts [--flavor NAME] [--port N] [--host H] [--data FILE] [--rules FILE] [--ad-network FILE] [--crash-log FILE] [--allow-host NAME]...
import { parseArgs } from 'node:util';
import { startServer } from './app';

const USAGE =
  'usage: tsx server/main.ts [--flavor mollivex] [--port 8080] [--host 127.0.0.1] [--data data/mollivex.json] [--rules database.rules.json] [--ad-network FILE] [--crash-log logs/crash-reports.log] [--allow-host NAME]...\n' +
  '       (or the environment variables FLAVOR, PORT, HOST, MOLLIVEX_DATA, MOLLIVEX_RULES, AD_NETWORK, CRASH_LOG, ALLOWED_HOSTS as a comma-separated list)';

/**
 * The never return type tells the compiler that nothing runs after a call, so values counts as
 * assigned once the parsing below is done. Status 2 marks a command-line mistake, 1 a failed
 * start.
 */
function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

let values: Record<string, string | boolean | string[] | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      flavor: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      rules: { type: 'string' },
      'ad-network': { type: 'string' },
      'crash-log': { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (err) {
  fail(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`, 2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const env = process.env;
/**
 * A flag wins over its environment variable. An empty variable counts as unset, but an empty flag
 * is kept as given.
 */
const pick = (flag: string, envName: string): string | undefined => {
  const v = values[flag];
  if (typeof v === 'string') return v;
  const e = env[envName];
  return e !== undefined && e !== '' ? e : undefined;
};

const flagHosts = values['allow-host'];
/**
 * Flags replace ALLOWED_HOSTS rather than add to it. Either form may hold a comma-separated list,
 * and the last filter removes the empty name that splitting an unset variable leaves.
 */
const allowedHosts = (Array.isArray(flagHosts) ? flagHosts : (env.ALLOWED_HOSTS ?? '').split(','))
  .flatMap((h) => h.split(','))
  .map((h) => h.trim())
  .filter((h) => h !== '');

const portText = pick('port', 'PORT') ?? '8080';
// The digit test comes first because Number alone would take "", "0x50" or "1e3". "70000" has five
// digits but fails the range.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`invalid port "${portText}": give a number from 0 to 65535\n${USAGE}`, 2);

try {
  const server = await startServer({
    flavor: pick('flavor', 'FLAVOR'),
    port: Number(portText),
    host: pick('host', 'HOST') ?? '127.0.0.1',
    dataFile: pick('data', 'MOLLIVEX_DATA') ?? 'data/mollivex.json',
    rulesFile: pick('rules', 'MOLLIVEX_RULES') ?? 'database.rules.json',
    adNetworkFile: pick('ad-network', 'AD_NETWORK'),
    crashLog: pick('crash-log', 'CRASH_LOG') ?? 'logs/crash-reports.log',
    allowedHosts,
  });
  console.log(`The ${server.flavor} app is running at ${server.url}/`);
  // The process exits only once close has resolved. Each signal is handled once, so repeating the
  // same one during a slow close falls back to Node's default and ends the process.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  fail(`The server did not start: ${err instanceof Error ? err.message : String(err)}`);
}
