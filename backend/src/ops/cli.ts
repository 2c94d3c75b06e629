/** Entry of `npm run ops -- <command>`; see `npm run ops -- help`. */
import { runOps } from './run';

runOps(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
