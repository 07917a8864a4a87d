/**
 * Jest set-up for benches that render screens: the component project of jest.config.js (React
 * Native through jest-expo) over the *.render.tsx files of bench/ only, so that neither
 * `npm test` nor the other benches pick them up.
 */
const path = require('node:path');

const components = require('../jest.config.js').projects.find(
  (p) => p.displayName === 'components',
);

module.exports = {
  ...components,
  displayName: 'bench-render',
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.render.tsx'],
};
