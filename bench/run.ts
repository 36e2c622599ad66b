// Runs the benchmark modules in order: `npm run bench`, or `npm run bench -- crypto` for some of them.
import * as backup from './backup';
import * as chats from './chats';
import * as crypto from './crypto';
import * as webBundle from './webBundle';
import * as webFiles from './webFiles';
import * as files from './files';
import * as link from './link';
import * as load from './load';
import * as pipeline from './pipeline';
import * as contacts from './contacts';
import * as safety from './safety';
import * as timeline from './timeline';
import * as userSearch from './userSearch';

interface BenchModule {
  run(): Promise<void>;
}

const modules: [string, BenchModule][] = [['crypto', crypto], ['files', files], ['pipeline', pipeline], ['contacts', contacts], ['backup', backup], ['link', link], ['safety', safety], ['chats', chats], ['webBundle', webBundle], ['webFiles', webFiles], ['load', load], ['userSearch', userSearch], ['timeline', timeline]];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  for (const [name, mod] of modules) {
    if (only.length && !only.includes(name)) continue;
    await mod.run();
    console.log('');
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
