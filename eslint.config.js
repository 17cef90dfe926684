import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layering: a lower layer never imports a higher one.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message: 'Lower layers do not import higher ones.' }] }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'src/generated/**', 'src/ble/protobuf/**/*_pb.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  // The platform console and the simulated world's own consoles are the only direct console users.
  { files: ['src/platform/console/**', 'sim/**', 'scripts/**', 'e2e/**', 'bench/**', '**/*.test.{ts,tsx}'], rules: { 'no-console': 'off' } },
  // The BLE slot's default is the simulated client of sim/ble (not the app's ble/ layer).
  layer(['src/platform/**'], ['**/common/**', '**/models/**', '**/ble/**', '!**/sim/ble/**', '**/provider_model/**', '**/pages/**', '**/widgets/**', '**/routes/**', '**/generated/**']),
  layer(['src/ble/**', 'src/common/crypto/**', 'src/common/extension/**'], ['**/provider_model/**', '**/pages/**', '**/widgets/**']),
  layer(['src/common/utils/**', 'src/common/db/**', 'src/common/local/**', 'src/models/**', 'src/generated/**'], ['**/ble/**', '**/provider_model/**', '**/pages/**']),
  // The HTTP layer reaches the screens only through the login-expired sheet and the toast (common/rkAlert, common/rkHelper).
  layer(['src/common/http/**'], ['**/ble/**', '**/provider_model/**', '**/pages/**', '**/widgets/**']),
  // GloableUtils maps type codes and cloud model names onto the link layer's DeviceType, and takes nothing else of it.
  {
    files: ['src/common/utils/gloableUtils.ts', 'src/common/utils/gloableUtils.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)ble/(?!ble_protocol/ble_device$)', message: 'Only DeviceType comes from the link layer.' },
        { group: ['**/provider_model/**', '**/pages/**'], message: 'Lower layers do not import higher ones.' },
      ] }],
    },
  },
  { files: ['scripts/**/*.{js,mjs}', '*.js'], languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } } },
);
