// The app's tests as mutation testing runs them (scripts/mutation.mjs): the app project alone, since the
// phone project runs the same pages again with other globals and would double every mutant's run.
const app = require('./jest.config').projects.find((project) => project.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = { ...app, testTimeout: 15_000 };
