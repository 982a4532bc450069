import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';


// Layers point one way: view -> widgets -> controller -> model -> platform (const and the wire
// types below them all); the server and the web back-end stand-in never import the app.
const layer = (files, banned, why) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', '**/*.testkit.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: banned.map((name) => ({ regex: `(^|/)${name}(/|$)`, message: why })) }],
  },
});

const LAYERS = [
  layer(['app/src/platform/**'], ['model', 'controller', 'widgets', 'view', 'main', 'MyApp'], 'the platform is the lowest layer: it imports nothing of the app above it'),
  layer(['app/src/model/**'], ['controller', 'widgets', 'view', 'main', 'MyApp'], 'models import only other models, the platform and the wire types'),
  layer(['app/src/controller/**'], ['widgets', 'view', 'main', 'MyApp'], 'the controller sits below the widgets and screens'),
  layer(['app/src/widgets/**'], ['view', 'main', 'MyApp'], 'widgets never import screens; their owner hands them what they open'),
  layer(['app/src/const/**', 'shared/**'], ['platform', 'model', 'controller', 'widgets', 'view', 'src'], 'constants and wire types import nothing of the app'),
  {
    ...layer(['server/src/**', 'webapi/src/**'], ['app/src'], 'the server never imports the app: shared types live in shared/wire.ts'),
    ignores: ['**/*.test.ts', '**/testing*.ts'],
  },
  // the two programs meet only in start/: what both need lives in shared/
  layer(['server/src/**'], ['webapi'], 'the platform server never imports the web back-end stand-in: start/ composes them'),
  layer(['webapi/src/**'], ['server'], 'the stand-in never imports the platform server: what both need lives in shared/'),
  // screens and widgets read records through the model's readers (model/readers, documentLoader)
  // and never build a store query or path themselves; a rule of its own, so that
  // it adds to the layer rule above instead of replacing it
  {
    files: ['app/src/view/**', 'app/src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', '**/*.testkit.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)platform/store$', message: 'screens read records through the model: model/readers names every list and look-up' },
            { regex: '(^|/)(model/(paths|live)|shared/records/paths)$', message: 'screens never spell a store path or query: take the reader from model/readers' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'app/dist', 'artifacts', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen and model names follow the application's own spelling (popupDilog_email, _LoginScreenState).
      'camelcase': 'off',
    },
  },
  ...LAYERS,
);
