// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// What each folder of src/ may import of ours; anything else is a wrong-way import.
// Platform wrappers sit at the edge: everything but core may use them.
const layers = {
  core: [],
  platform: ['config.ts'],
  backend: ['core', 'platform', 'config.ts'],
  store: ['core', 'backend', 'platform', 'config.ts'],
  ui: ['core', 'backend', 'platform', 'config.ts'],
  // The ad rules: what the kit's placements show and when, made at launch by the main screen.
  ads: ['core', 'platform', 'config.ts'],
  insights: ['core', 'ui', 'platform', 'config.ts'],
  shell: ['core', 'store', 'ui', 'insights', 'platform', 'config.ts'],
  sheets: ['core', 'store', 'shell', 'ui', 'insights', 'platform', 'config.ts'],
  screens: ['core', 'store', 'shell', 'sheets', 'ui', 'insights', 'ads', 'platform', 'config.ts'],
  routes: [
    'core',
    'store',
    'shell',
    'sheets',
    'screens',
    'ui',
    'insights',
    'ads',
    'platform',
    'config.ts',
  ],
};
const files = { 'config.ts': ['developmentConfig.ts'], 'developmentConfig.ts': [] };
const everything = [...Object.keys(layers), ...Object.keys(files)];
const zones = Object.entries({ ...layers, ...files }).map(([layer, allowed]) => ({
  target: `./src/${layer}`,
  from: everything
    .filter((other) => other !== layer && !allowed.includes(other))
    .map((other) => `./src/${other}`),
  message: `src/${layer} may import only ${allowed.join(', ') || 'libraries'} of ours.`,
}));

const testOnly = [
  {
    group: ['**/testing/*', '**/server/*', 'node:*'],
    message: 'Only tests and testing/ helpers may import this.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'bench/.web-build/*',
      'android/*',
      'ios/*',
      '.data/*',
      'e2e/artifacts/*',
      'node_modules/*',
      'supabase/functions/*/index.ts',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A test may reach across layers, e.g. render the main screen around a sheet.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    // Test helpers live in a testing/ folder of their layer, under that layer's zone; what
    // ships never reaches them, the local backend or Node's own modules. The Supabase client
    // library comes through `loadSupabase` alone, so that the web build can leave it out of
    // the signed-out start; its types may be imported anywhere.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/backend/supabaseLibrary.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              allowTypeImports: true,
              message: 'Load the library through src/backend/loadSupabase.',
            },
          ],
          patterns: testOnly,
        },
      ],
    },
  },
  {
    files: ['src/backend/supabaseLibrary.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: testOnly }] },
  },
]);
