// https://docs.expo.dev/versions/latest/config/babel/
const PAPER = 'react-native-paper';

// The two themes are re-exported by the library's index without an entry in its import map.
const PAPER_THEME_MODULES = {
  MD3LightTheme: `${PAPER}/lib/module/styles/themes/v3/LightTheme`,
  MD3DarkTheme: `${PAPER}/lib/module/styles/themes/v3/DarkTheme`,
};

/** Moves the theme imports off the library's index, which pulls in every component. */
function paperThemeImports({ types: t }) {
  return {
    name: 'paper-theme-imports',
    visitor: {
      ImportDeclaration(p) {
        const node = p.node;
        if (node.source.value !== PAPER || node.importKind === 'type') return;
        const moved = node.specifiers.filter(
          (s) =>
            t.isImportSpecifier(s) &&
            s.importKind !== 'type' &&
            t.isIdentifier(s.imported) &&
            PAPER_THEME_MODULES[s.imported.name],
        );
        if (moved.length === 0) return;
        p.insertAfter(
          moved.map((s) =>
            t.importDeclaration(
              [t.importSpecifier(t.identifier(s.local.name), t.identifier(s.imported.name))],
              t.stringLiteral(PAPER_THEME_MODULES[s.imported.name]),
            ),
          ),
        );
        const rest = node.specifiers.filter((s) => !moved.includes(s));
        if (rest.length > 0) node.specifiers = rest;
        else p.remove();
      },
    },
  };
}

/**
 * The Expo preset. The web release build imports each UI library component from its own
 * module, so only the components the app uses are bundled, not the whole library. Android
 * keeps the plain imports: there the library's index resolves to its TypeScript sources, and
 * mixing those with the compiled modules would give two copies of its theme context.
 */
module.exports = function babelConfig(api) {
  const webRelease = api.caller((caller) => caller?.platform === 'web' && caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: webRelease ? [paperThemeImports, `${PAPER}/babel`] : [],
  };
};
