import expoConfig from 'eslint-config-expo/flat.js';
import prettierRecommended from 'eslint-plugin-prettier/recommended';
import tseslint from 'typescript-eslint';

// Personal data and secrets must never reach the debug log.
const SENSITIVE =
  '/^(password|repassword|current_password|new_password|token|accessToken|auth|secret|secretKey|S3_SECRET_KEY|API_PASSPHRASE|SOCKET_PASSPHRASE|email|mail|latitude|longitude|coords)$/i';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'coverage/',
      'server/data/',
      'data/',
      'e2e/artifacts/',
      'bench/results/',
    ],
  },
  ...expoConfig,
  ...tseslint.configs.recommended, // eslint-disable-line import/no-named-as-default-member
  prettierRecommended,
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx'] },
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-unresolved': 'off',
      // The package's index pulls every icon set's glyph map into the bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import one icon set: import Ionicons from '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='debugLog'] Identifier[name=${SENSITIVE}]`,
          message: 'Never write a password, token, key, e-mail address or position to the debug log.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Test doubles never ship: only tests and other doubles take them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/**/__fakes__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/__fakes__/**'], message: 'Test doubles stay out of the app.' }] },
      ],
    },
  },
  {
    // Screens and stores reach the device through src/platform, never a native module directly.
    files: ['src/screens/**/*.{ts,tsx}', 'src/stores/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/**/__fakes__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-async-storage/*',
                '@react-native-community/*',
                '@sentry/react-native',
                'expo-application',
                'expo-apple-authentication',
                'expo-camera',
                'expo-clipboard',
                'expo-constants',
                'expo-crypto',
                'expo-device',
                'expo-file-system',
                'expo-file-system/*',
                'expo-haptics',
                'expo-image-manipulator',
                'expo-image-picker',
                'expo-localization',
                'expo-location',
                'expo-media-library',
                'expo-notifications',
                'expo-secure-store',
                'expo-sharing',
                'expo-store-review',
                'expo-web-browser',
                'lottie-react-native',
                'react-native-fbsdk-next',
                'react-native-keyboard-controller',
                'react-native-onesignal',
                'react-native-webview',
              ],
              message: 'Reach the device through a facility in src/platform (with its web form and fake).',
            },
            { group: ['**/__fakes__/**'], message: 'Test doubles stay out of the app.' },
          ],
        },
      ],
    },
  },
  {
    // The backend runs these modules too: no React Native, Expo or app module may come in.
    files: ['src/protocol/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native-*',
                '@react-native*',
                'expo',
                'expo-*',
                '@expo/*',
                '../*',
              ],
              message: 'What both ends speak stays free of the app: the backend imports it too.',
            },
            { group: ['**/__fakes__/**'], message: 'Test doubles stay out of the app.' },
          ],
        },
      ],
    },
  },
);
