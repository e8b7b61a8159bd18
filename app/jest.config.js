const expoPreset = require('jest-expo/jest-preset');

// The colour utilities ship only as ES modules, so they go through Babel like React Native's own.
const [nodeModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [nodeModules.replace('(?!(', '(?!(@material/material-color-utilities|'), ...otherIgnored],
};
