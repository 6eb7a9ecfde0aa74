/* global __dirname */
const fs = require('fs');
const path = require('path');

const esmOnly = [
  '@scure', '@noble', 'micro-key-producer', 'micro-packed', '@solana', 'uuid',
  'rpc-websockets', 'superstruct', 'jayson', '@babel/runtime', 'standard-navigation',
  '(jest-)?react-native', '@react-native(-community)?', 'expo(nent)?', '@expo(nent)?/.*',
  '@expo-google-fonts/.*', 'react-navigation', '@react-navigation/.*', 'react-native-svg',
  'expo-router', 'fast-check', 'pure-rand', '@solana-mobile', '@wallet-standard',
];
const transformIgnorePatterns = [`node_modules/(?!(?:${esmOnly.join('|')}))`];

const expoPreset = require('jest-expo/jest-preset');
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const babelJs = [
  babelJest,
  { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest/dynamicImportToRequire')] },
];

// Android resolution (`.android.ts` first, Platform.OS "android"): the native adapters run for real
// against doubles of the native modules they call.
const androidPreset = require('jest-expo/android/jest-preset');
const androidBabelJs = [babelJest, { ...babelJs[1], caller: { ...babelOptions.caller, platform: 'android' } }];
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      transformIgnorePatterns,
      transform: { ...expoPreset.transform, '\\.[jt]sx?$': babelJs, '\\.mjs$': babelJs },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testEnvironmentOptions: {
        customExportConditions: ['require', 'react-native', 'node'],
      },
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.android.test.ts?(x)'],
      transformIgnorePatterns,
      transform: { ...androidPreset.transform, '\\.[jt]sx?$': androidBabelJs, '\\.mjs$': androidBabelJs },
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // Their exports list "node" before "react-native"; Metro, which sets no "node", takes the native form.
        '^@solana-mobile/(mobile-wallet-adapter-protocol(?:-web3js)?)$': '<rootDir>/node_modules/@solana-mobile/$1/lib/cjs/index.native.js',
      },
      testEnvironmentOptions: {
        customExportConditions: ['require', 'react-native', 'node'],
      },
      setupFiles: ['<rootDir>/jest/android.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // A clean clone has no empty folders, and jest refuses a root that does not exist.
      roots: ['sandbox', 'bench', 'scripts', 'server', 'metro'].filter((d) => fs.existsSync(path.join(__dirname, d))).map((d) => `<rootDir>/${d}`),
      transformIgnorePatterns,
      transform: { '\\.(m?[jt]sx?)$': babelJs },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
