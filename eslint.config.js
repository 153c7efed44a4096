import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// ---- layers ---------------------------------------------------------------------------
// Imports run one way: app -> features -> core -> toolkit -> wire, with the frame layouts
// (frames/) beside wire. Features never import one another; the component kit and the
// chat page stay clear of core but for the outbox (a message kept without a link).
// frames/ and wire/ are shared by client, platform, host, tools and bench, and import
// only each other (frames may use wire, never the reverse).
// The platform is built on wire and frames, never on the client or the host. Test files
// and test pages may reach anything; tools and bench are free.

const FEATURES = ['monitor', 'faults', 'handling', 'reports', 'catalogue', 'contacts'];
/** An import of anything under one of these client folders. */
const folder = (...names) => `(^|/)(${names.join('|')})/`;
const refuse = (regex, message) => ({ regex, message });

const layer = (files, ...patterns) => ({
  files,
  ignores: ['**/*.test.ts', 'client/testing/**', 'platform/testing/**', 'frames/testing/**'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layers = [
  layer(
    ['client/toolkit/**/*.ts'],
    refuse(
      folder('app', 'core', 'frames', ...FEATURES),
      'The toolkit imports neither core, the frames nor features.',
    ),
    refuse('(^|/)kit/', 'The component kit is built on the toolkit, never the reverse.'),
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
        'A feature uses core, toolkit, frames and wire, never another feature or the app.',
      ),
    ),
  ),
  layer(
    ['client/toolkit/kit/**/*.ts', 'client/app/chat.ts', 'client/contacts/chat*.ts'],
    refuse(
      `${folder('app', 'frames', ...FEATURES.filter((f) => f !== 'contacts'))}|(^|/)contacts/(?!chat)|(^|/)core/(?!outbox(db)?\\.ts$)`,
      'The component kit and the chat page use only the toolkit, wire, the chat modules and the outbox.',
    ),
  ),
  layer(
    ['frames/**/*.ts'],
    refuse('(^|/)(client|host|platform|tools|bench)/', 'frames is shared: it imports only frames and wire.'),
  ),
  layer(
    ['wire/**/*.ts'],
    refuse('(^|/)(client|host|platform|frames|tools|bench)/', 'wire is shared: it imports only wire.'),
  ),
  layer(
    ['host/**/*.ts'],
    refuse('(^|/)(client|platform|tools|bench)/', 'The host shell imports only host and wire.'),
  ),
  layer(
    ['platform/**/*.ts'],
    refuse(
      '(^|/)(client|host|tools|bench)/',
      'The platform is built on wire and frames, never on the client or the host.',
    ),
  ),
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
  {
    // a sleep proves nothing on a slow machine
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message:
            'Wait for a positive signal (a selector, a request, requestsSeen, framesDrawn) or run the page clock.',
        },
      ],
    },
  },
);
