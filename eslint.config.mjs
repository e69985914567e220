// Compatibility lint of the built page script against the oldest engine we ship to,
// Chromium 56 (2018 Tizen 4 sets). The bundle is linted rather than the TypeScript
// sources: the type checker in use has no parser interface the lint tools can read,
// while esbuild's unminified output is plain script that keeps every module's path
// in a comment (scripts/lint.mjs builds it and maps each finding back to its file).
// Source comments cannot switch a rule off here; every exception lives below with
// its reason.
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';

export const TARGET = ['chrome 56'];

// Iterator helpers share their names with the ES5 array methods, so without types the
// plugin flags every array `.map`; an iterator comes from these three calls (but
// Object's own give lists).
const ITER_MADE = "CallExpression[callee.property.name=/^(keys|values|entries)$/]:not([callee.object.name='Object'])";
const ITER_HELPERS = 'map|filter|take|drop|flatMap|reduce|toArray|forEach|some|every|find';

export default [
  {
    files: ['build/lint/*.js'],
    languageOptions: { ecmaVersion: 'latest', sourceType: 'script' },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
    plugins: { compat, 'es-x': esx },
    settings: {
      browsers: TARGET,
      // without type information a method is flagged whatever its receiver
      'es-x': { aggressive: true },
      // nothing is assumed polyfilled
      polyfills: [],
    },
    rules: {
      'compat/compat': 'error',
      ...esx.configs['flat/restrict-to-es2017'].rules,
      ...esx.configs['flat/restrict-to-es2017-intl-api'].rules,
      // the ES2017 parts Chromium 56 still lacks
      'es-x/no-string-prototype-padstart-padend': 'error',
      'es-x/no-shared-array-buffer': 'error',
      'es-x/no-atomics': 'error',
      // Our records carry a time field `at` and guide entries a `description`: both
      // rules flag every property of that name, so calls of `.at()` are refused below
      // instead, and Symbol descriptions are not used.
      'es-x/no-array-prototype-at': 'off',
      'es-x/no-string-prototype-at': 'off',
      'es-x/no-symbol-prototype-description': 'off',
      // see ITER_MADE: refused below on the iterators themselves
      ...Object.fromEntries(
        Object.keys(esx.rules).filter((r) => r.startsWith('no-iterator-prototype-')).map((r) => ['es-x/' + r, 'off']),
      ),
      // the guarded root of src/core/platform.ts tests for `globalThis` before it reads
      // it; any other mention of the name is refused
      'es-x/no-global-this': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Identifier[name='globalThis']:not(UnaryExpression[operator='typeof'] > Identifier, ConditionalExpression[test.left.operator='typeof'][test.left.argument.name='globalThis'] > Identifier.consequent)",
          message: 'globalThis is missing before Chromium 71: reach the global object through root() of src/core/platform.ts',
        },
        {
          selector: "CallExpression[callee.property.name='at']",
          message: '.at() is missing before Chromium 92: index the list',
        },
        {
          selector: `CallExpression[callee.property.name=/^(${ITER_HELPERS})$/] > MemberExpression.callee > ${ITER_MADE}.object`,
          message: 'iterator helpers are missing before Chromium 122: make a list first (Array.from)',
        },
      ],
    },
  },
];
