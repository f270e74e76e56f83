// Long first-run steps say what they are doing, and keep saying it: npm and the web export print little
// or nothing for a minute or more when their output is not a terminal.
import { spawn } from 'node:child_process';

const reminderMs = 15_000;

/** Runs the command with its output shown, telling what it does at the start, every 15 s and at the end. */
export function runStep(what, command, args, options) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.info(`${what}…`);
  const reminder = setInterval(() => console.info(`… still at it (${seconds()} s): ${what}`), reminderMs);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearInterval(reminder);
      if (code === 0) {
        console.info(`${what}: done in ${seconds()} s.`);
        resolve();
      } else {
        reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`));
      }
    });
  });
}
