// Browser tests need Debian's Chromium; a fresh machine gets it here.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function asRoot(command) {
  // Where process.getuid does not exist, the optional call gives undefined and the command goes
  // through sudo.
  const [program, ...args] = process.getuid?.() === 0 ? command : ['sudo', ...command];
  execFileSync(program, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

if (!existsSync(chromium)) {
  console.info('Installing Chromium (apt-get)…');
  // Refreshes the package lists the install reads; a failing command throws, so the install is
  // then not tried.
  asRoot(['apt-get', 'update']);
  asRoot(['apt-get', 'install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji']);
}
