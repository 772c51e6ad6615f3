const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The UI library comes through src/paper, whose web build takes each part from
// its own module; its types may come from the index.
const paperIndex = {
  name: 'react-native-paper',
  allowTypeImports: true,
  message: 'Import the UI library through src/paper.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.devnet/*', '.expo/*', 'test-results/*', 'node_modules/*'] },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  { files: ['devnet/**', 'bench/**', 'e2e/**', 'scripts/**'], rules: { 'no-console': 'off' } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/test_support/**',
      'src/paper.ts',
      'src/paper.web.ts',
      'src/widgets/paper_*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: [paperIndex] }],
    },
  },
  {
    // The pages' one text field, one button and one icon button, each a finger's size.
    files: ['src/**/*.tsx'],
    ignores: [
      'src/**/*.test.tsx',
      'src/widgets/form_parts.tsx',
      'src/widgets/button.tsx',
      'src/widgets/tooltip_icon_button.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/paper'],
              importNames: ['TextInput', 'Button', 'IconButton'],
              message: 'Use FormField (widgets/form_parts), Button (widgets/button) or TooltipIconButton.',
            },
          ],
          paths: [
            paperIndex,
            {
              name: 'react-native',
              importNames: ['TextInput'],
              message: 'Use FormField (widgets/form_parts).',
            },
          ],
        },
      ],
    },
  },
]);
