// Packages whose root module brings in far more than the names taken from it: all of ramda (over
// 400 modules) for the HTML renderer's two functions, and entities' decoding and encoding tables
// for the three escape functions of dom-serializer. Each such import is taken from the module
// that holds the names.
const OWN_MODULES = {
  ramda: (name) => ({ source: `ramda/src/${name}`, isDefault: true }),
  entities: (name) =>
    ['encodeXML', 'escapeAttribute', 'escapeText'].includes(name)
      ? { source: 'entities/lib/escape.js', isDefault: false }
      : null,
};

function importsFromOwnModules({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        const find = OWN_MODULES[node.source.value];
        if (find === undefined || node.importKind === 'type' || node.specifiers.length === 0)
          return;
        const targets = node.specifiers.map((s) =>
          t.isImportSpecifier(s) && s.importKind !== 'type' && t.isIdentifier(s.imported)
            ? find(s.imported.name)
            : null,
        );
        if (targets.includes(null)) return;
        path.replaceWithMultiple(
          node.specifiers.map((s, at) => {
            const { source, isDefault } = targets[at];
            const local = t.identifier(s.local.name);
            const specifier = isDefault
              ? t.importDefaultSpecifier(local)
              : t.importSpecifier(local, t.identifier(s.imported.name));
            return t.importDeclaration([specifier], t.stringLiteral(source));
          }),
        );
      },
    },
  };
}

// Metro's Android and iOS bundles only, not the web or Jest (the plugins look at Babel's caller):
// names imported from packages' index modules taken from the modules that define them, and
// Paper's palette constants inlined.
const barrelImports = require('./babel/barrel_imports');
const inlineConstants = require('./babel/inline_constants');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [importsFromOwnModules, barrelImports, inlineConstants],
    // Paper's own import rewriting: each component from its own module, so a bundle holds only
    // the components it uses. Not under Jest, where it would load a second copy of Paper.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
