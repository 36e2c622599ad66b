// Runs the benchmark modules in order, each in a process of its own so that none starts from
// the stores, keys or backend address another left: `npm run bench`, or `npm run bench -- crypto files`
// for some of them. A module that fails prints its error and the run goes on; the run then ends
// non-zero, naming the modules that failed. BENCH_QUICK=1 runs every module at a small size.
import { ChildProcess, spawn } from 'node:child_process';

/** The modules in the order they run: each `bench/<name>.ts` exports `run()`. */
export const MODULES = [
  'crypto',
  'files',
  'pipeline',
  'contacts',
  'backup',
  'link',
  'safety',
  'chats',
  'webBundle',
  'webFiles',
  'load',
  'since',
  'bodies',
  'userSearch',
  'timeline',
];

const ONE = '--one';

/** Runs one module in this process; it exits once the module is done, whatever it left open. */
async function runHere(name: string): Promise<void> {
  const mod = (await import(`./${name}`)) as { run(): Promise<void> };
  await mod.run();
  process.exit(0);
}

let current: ChildProcess | null = null;

/** Runs one module in a child process with this one's loader; answers whether it succeeded. */
function runApart(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename, ONE, name], { stdio: 'inherit' });
    current = child;
    child.once('error', (e) => {
      console.error(e);
      resolve(false);
    });
    child.once('exit', (code) => {
      current = null;
      resolve(code === 0);
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === ONE) return runHere(args[1]);
  const unknown = args.filter((a) => !MODULES.includes(a));
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(', ')} (the benchmarks: ${MODULES.join(', ')})`);
    process.exit(2);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      current?.kill(signal);
      process.exit(1);
    });
  }
  const started = performance.now();
  const failed: string[] = [];
  const chosen = MODULES.filter((name) => !args.length || args.includes(name));
  for (const name of chosen) {
    console.log(`› ${name}`);
    if (!(await runApart(name))) failed.push(name);
    console.log('');
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(
    `${chosen.length} benchmark${chosen.length === 1 ? '' : 's'} in ${seconds} s, ${failed.length} failed${failed.length ? `: ${failed.join(', ')}` : ''}`,
  );
  if (failed.length) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
