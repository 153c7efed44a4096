import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// ---- layers ---------------------------------------------------------------------------
// Imports run one way: app -> features -> core -> toolkit -> decode/wire. Features never
// import one another; the component kit and the chat page stay clear of core. decode may
// use the toolkit's date helpers (and nothing else of it), so the toolkit never imports
// decode. Test files and test pages may reach anything.

const FEATURES = ['monitor', 'faults', 'handling', 'reports', 'catalogue', 'contacts'];
/** An import of anything under one of these client folders. */
const folder = (...names) => `(^|/)(${names.join('|')})/`;
const refuse = (regex, message) => ({ regex, message });

const layer = (files, ...patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.testkit.ts', '**/testkit.ts', '**/testpage.ts', 'client/app/testing.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layers = [
  layer(
    ['client/toolkit/**/*.ts'],
    refuse(
      folder('app', 'core', 'decode', ...FEATURES),
      'The toolkit imports neither core, decode nor features.',
    ),
  ),
  layer(
    ['client/decode/**/*.ts'],
    refuse(folder('app', 'core', ...FEATURES), 'decode imports neither core nor features.'),
    refuse('(^|/)toolkit/(?!dates\\.ts$)', 'decode uses only the date helpers of the toolkit.'),
  ),
  layer(
    ['client/core/**/*.ts'],
    refuse(folder('app', ...FEATURES), 'core never imports a feature or the app.'),
  ),
  ...FEATURES.map((f) =>
    layer(
      [`client/${f}/**/*.ts`],
      refuse(
        folder('app', ...FEATURES.filter((g) => g !== f)),
        'A feature uses core, toolkit, decode and wire, never another feature or the app.',
      ),
    ),
  ),
  layer(
    ['client/toolkit/kit/**/*.ts', 'client/app/chat.ts', 'client/contacts/chat*.ts'],
    refuse(
      `${folder('app', 'core', 'decode', ...FEATURES.filter((f) => f !== 'contacts'))}|(^|/)contacts/(?!chat)`,
      'The component kit and the chat page use only the toolkit, wire and the chat modules.',
    ),
  ),
  layer(['wire/**/*.ts'], refuse('(^|/)(client|host|platform)/', 'wire is shared: it imports only wire.')),
  layer(['host/**/*.ts'], refuse('(^|/)(client|platform)/', 'The host shell imports only host and wire.')),
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page tables declare their operations by extending the registry's interfaces
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Build elements with the element builder; text goes in as textContent.',
        },
        { property: 'outerHTML', message: 'Build elements with the element builder.' },
        { property: 'insertAdjacentHTML', message: 'Build elements with the element builder.' },
      ],
    },
  },
  ...layers,
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', 'bench/**'],
    rules: { 'no-restricted-properties': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
