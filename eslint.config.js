/*
 * Builds the ESLint flat configuration that `eslint .` reads. Entries apply in order and a later
 * one overrides an earlier one for the files it matches: the recommended JavaScript rules come
 * first, then the TypeScript block with the React hooks and layer rules, then Node globals for
 * plain scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/eslint/layers.mjs';

/**
 * An entry holding nothing but `ignores` excludes those paths from the whole run; adding another
 * key would limit it to that entry. The key `layers` under `plugins` gives the local rule its
 * prefix, so `layers/direction` is the rule named `direction` in layers.mjs, and it runs on .ts
 * and .tsx files alone. In both blocks a leading underscore marks an argument or variable as
 * deliberately unused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'bench/.out/**', 'android/**'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      'layers/direction': 'error',
      // @ionic/react is one module: whatever of it any screen uses is loaded at
      // start-up. Beyond the parts the first screen needs, a screen defines its
      // Ionic components from @ionic/core/components in its own chunk.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              allowImportNames: [
                'IonApp', 'IonRouterOutlet', 'IonPage', 'IonContent', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons',
                'IonButton', 'IonIcon', 'IonSpinner', 'IonRippleEffect', 'setupIonicReact', 'useIonRouter', 'createAnimation',
              ],
              message:
                'this part of @ionic/react would load with the first screen: define the component from @ionic/core/components/<tag>.js in the screen that uses it',
            },
          ],
        },
      ],
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
);
