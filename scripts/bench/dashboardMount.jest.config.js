// The app's jest project (jest-expo, the in-memory cloud) for one screen benchmark:
// `BENCH_JEST_FILE` names it (the dashboard mount by default).
const path = require('node:path');

const base = require('../../jest.config.js');

const app = base.projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: path.dirname(require.resolve('../../package.json')),
  displayName: 'bench',
  testMatch: [`<rootDir>/scripts/bench/${process.env.BENCH_JEST_FILE || 'dashboardMount'}.jestbench.tsx`],
  testPathIgnorePatterns: ['/node_modules/'],
};
