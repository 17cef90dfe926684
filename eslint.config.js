import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/eslint-layers.mjs';

// The layers of the app, bottom up, as module paths under src/. A module belongs to the layer of the most
// specific pattern it matches; it may import its own layer and the layers below, nothing else.
const layers = [
  { name: 'platform', modules: ['src/platform/**'] },
  {
    name: 'foundation',
    modules: ['src/index', 'src/main', 'src/app', 'src/app_models', 'src/routes/**', 'src/common/**', 'src/models/**', 'src/generated/**', 'src/l10n/**'],
  },
  {
    name: 'radio link',
    // models/ also holds the link's handshake result and the firmware packet records.
    modules: [
      'src/ble/**',
      'src/common/crypto/**',
      'src/common/extension/**',
      'src/models/connect',
      'src/models/ota_packet',
      'src/models/q350Ota',
      'src/models/q470Ota',
      'src/models/upgradeInfo',
    ],
  },
  { name: 'state', modules: ['src/provider_model/**', 'src/common/helper/channelHelper'] },
  { name: 'screens', modules: ['src/pages/**', 'src/widgets/**', 'src/common/rkAlert'] },
];

// The only upward imports. Each names the importing module and what it takes; keep the list short.
const exceptions = [
  // The state models are registered with their collaborators; the entry names the link's firmware service
  // to Web Bluetooth; the route table builds the pages.
  { from: 'src/app_models', to: ['src/provider_model/*', 'src/ble/bleManager', 'src/ble/ble_protocol/bleServiceManager'] },
  { from: 'src/main', to: 'src/ble/bleManager' },
  { from: 'src/routes/routes', to: 'src/pages/**' },
  // The reset of the signed-in state resets the models it names.
  { from: 'src/common/rkHelper', to: 'src/provider_model/*' },
  // The HTTP layer shows the login-expired sheet; the permission helpers the permission-refused sheet.
  { from: 'src/common/http/login_expired', to: 'src/common/rkAlert' },
  { from: 'src/common/utils/permissionHelper', to: 'src/common/rkAlert' },
  // The app-bar styles use the round back button; the loading overlay uses the loading indicator.
  { from: 'src/common/style/rkStyles', to: 'src/widgets/rkNavBackLeadWidget' },
  { from: 'src/common/utils/rkToastUtil', to: 'src/widgets/rkLoadingWidget' },
  // GloableUtils maps type codes and cloud model names onto DeviceType, and takes nothing else of the link.
  { from: 'src/common/utils/gloableUtils', to: 'src/ble/ble_protocol/ble_device' },
  // The device services take default channel names from ChannelHelper.getChannelName.
  { from: 'src/ble/ble_protocol/ble_service/*', to: 'src/common/helper/channelHelper' },
];

const layerRule = {
  root: import.meta.dirname,
  layers,
  exceptions,
  // Tests and the shared test helpers import anything: every layer, sim/, the test runner.
  testCode: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/test/**'],
  testSupport: ['src/testing/**', 'src/test/**'],
  testPackages: ['vitest', '@vitest/', '@testing-library/'],
  assets: ['static/**'],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-app/**', 'node_modules/**', 'src/generated/**', 'src/ble/protobuf/**/*_pb.ts', 'coverage/**'] },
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
  { files: ['src/**/*.{ts,tsx}'], plugins: { layers: layersPlugin }, rules: { 'layers/layers': ['error', layerRule] } },
  { files: ['scripts/**/*.{js,mjs}', '*.js'], languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } } },
);
