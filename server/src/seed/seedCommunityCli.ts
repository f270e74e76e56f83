// npm run seed:community -- --members 100000 --posts 5 [--data DIR]
import path from 'node:path';
import { parseArgs } from 'node:util';

import { seedCommunity } from './communitySeed';

const usage = 'Usage: seed:community --members N --posts N [--data DIR]';

/**
 * A missing flag arrives as undefined, which Number turns into NaN, so it is refused like a
 * fraction or a negative number; 0 passes.
 */
function count(text: string | undefined, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number\n${usage}`);
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({
  options: { members: { type: 'string' }, posts: { type: 'string' }, data: { type: 'string' } },
});
const members = count(values.members, 'members');
const postsEach = count(values.posts, 'posts');
/**
 * The flag wins over the environment variable, and that over the default folder; a relative path
 * is resolved against the working directory.
 */
const dataDir = path.resolve(
  values.data ?? process.env.TARVO_DATA ?? path.join(__dirname, '..', '..', '..', '.data'),
);
const started = Date.now();
// Runs to its end before returning, so the time printed below covers all the writes.
seedCommunity(dataDir, { members, postsEach });
console.info(
  `${members} members and ${members * postsEach} posts written into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
