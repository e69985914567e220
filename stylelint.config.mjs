// Style sheet check against the oldest engine we ship to, Chromium 56 (2018 Tizen 4
// sets); run on the built app.css, which holds every folder's sheet.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        browsers: ['chrome 56'],
        severity: 'error',
        ignorePartialSupport: false,
        ignore: [
          // Chromium 56 lacks only the two-value form and `clip`, refused below; the
          // plugin flags every `overflow`.
          'css-overflow',
          // Chromium 56 reads masks with the -webkit- prefix only: each mask is given
          // in that form beside the standard one (scripts/lint.mjs checks it).
          'css-masks',
        ],
      },
    ],
    'declaration-property-value-disallowed-list': {
      overflow: [/\s/, /clip/],
      'overflow-x': [/clip/],
      'overflow-y': [/clip/],
    },
  },
};
