const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['TextInput', 'Button', 'IconButton'],
              message: 'Use FormField (widgets/form_parts), Button (widgets/button) or TooltipIconButton.',
            },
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
