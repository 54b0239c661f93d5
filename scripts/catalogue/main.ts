// npm run catalogue -- <command>: see USAGE.
import { runCatalogue } from './commands';

// Output piped into a reader that stops early (head) is not a failure of the command.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
});

process.exitCode = await runCatalogue(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
