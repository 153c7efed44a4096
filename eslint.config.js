import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', 'bench/**'],
    rules: { 'no-restricted-properties': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
