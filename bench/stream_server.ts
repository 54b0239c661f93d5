// The server for the stream figures, in a process of its own: tsx bench/stream_server.ts <data file> [whole]
// ("whole": every change is sent as a put of the whole node, the baseline). Prints its URL.
import { startServer } from '../server/app';

const [dataFile, mode] = process.argv.slice(2);
if (!dataFile) throw new Error('usage: tsx bench/stream_server.ts <data file> [whole]');
const server = await startServer({ port: 0, dataFile, quiet: true, log: () => undefined, wholeNodeStreams: mode === 'whole' });
console.log(`listening at ${server.url}`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
