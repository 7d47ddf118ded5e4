// Named imports from a package's index ("barrel") taken from the modules that define them, so a
// native bundle holds only the modules whose names are used, not everything the index
// re-exports. The barrels' own exports are read from their files; a name that cannot be traced
// to a module stays imported from the barrel.
const fs = require('fs');
const path = require('path');
const { parse } = require('@babel/parser');

// Each package's index as Metro picks it on Android and iOS.
const BARRELS = {
  '@react-navigation/core': 'lib/module/index.js',
  '@react-navigation/elements': 'lib/module/index.js',
  '@react-navigation/native': 'lib/module/index.js',
  '@react-navigation/native-stack': 'lib/module/index.js',
  '@react-navigation/routers': 'lib/module/index.js',
  '@jsamr/react-native-li': 'src/index.ts',
  '@native-html/css-processor': 'src/index.ts',
  '@native-html/render': 'src/index.ts',
  '@native-html/transient-render-engine': 'src/index.ts',
  domutils: 'lib/esm/index.js',
  'expo-image': 'src/index.ts',
  htmlparser2: 'dist/esm/index.js',
  'react-native-safe-area-context': 'src/index.tsx',
  'react-native-screens': 'src/index.tsx',
};

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
const PLATFORM_PREFIXES = { android: ['.android', '.native', ''], ios: ['.ios', '.native', ''] };

function packageDir(fromDir, name) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

function resolveFile(base, platform) {
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const stem of [base, path.join(base, 'index')])
    for (const ext of EXTENSIONS)
      for (const prefix of PLATFORM_PREFIXES[platform])
        if (fs.existsSync(stem + prefix + ext)) return stem + prefix + ext;
  return null;
}

// name -> { modulePath: absolute path as the barrel wrote it (no extension added), imported }, plus
// the barrel's bare side-effect imports.
const analyses = new Map();
function analyse(file, platform) {
  const key = `${platform}:${file}`;
  if (analyses.has(key)) return analyses.get(key);
  const result = { names: new Map(), sideEffects: [] };
  analyses.set(key, result);
  const dir = path.dirname(file);
  const ast = parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: [/\.tsx?$/.test(file) ? 'typescript' : 'flow', 'jsx'],
  });
  const imported = new Map();
  const stars = [];
  const target = (source) =>
    source.startsWith('.') ? { modulePath: path.join(dir, source) } : { pkg: source };
  const nameOf = (node) => (node.type === 'StringLiteral' ? node.value : node.name);
  const set = (name, value) => {
    if (!result.names.has(name)) result.names.set(name, value);
  };

  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration' && node.importKind !== 'type') {
      if (node.specifiers.length === 0) {
        if (node.source.value.startsWith('.'))
          result.sideEffects.push(path.join(dir, node.source.value));
        continue;
      }
      for (const s of node.specifiers) {
        if (s.importKind === 'type') continue;
        const from = target(node.source.value);
        if (s.type === 'ImportSpecifier')
          imported.set(s.local.name, { ...from, imported: nameOf(s.imported) });
        else if (s.type === 'ImportDefaultSpecifier')
          imported.set(s.local.name, { ...from, imported: 'default' });
        else if (from.modulePath) imported.set(s.local.name, { ...from, imported: '*' });
      }
    }
  }
  const via = (from, name) => (from.pkg ? fromPackage(from.pkg, name, dir, platform) : from);
  for (const node of ast.program.body) {
    if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
      for (const s of node.specifiers) {
        if (s.exportKind === 'type' || s.type !== 'ExportSpecifier') continue;
        const exported = nameOf(s.exported);
        const local = nameOf(s.local);
        if (node.source) {
          const found = via({ ...target(node.source.value), imported: local }, local);
          if (found) set(exported, found);
        } else if (imported.has(local)) {
          const from = imported.get(local);
          const found = via(from, from.imported);
          if (found) set(exported, found);
        }
      }
    } else if (node.type === 'ExportDefaultDeclaration' && node.declaration.type === 'Identifier') {
      const from = imported.get(node.declaration.name);
      const found = from && via(from, from.imported);
      if (found) set('default', found);
    } else if (
      node.type === 'ExportAllDeclaration' &&
      node.exportKind !== 'type' &&
      !node.exported
    ) {
      stars.push(node.source.value);
    }
  }
  // Explicit exports win over `export *`, as in the module system.
  for (const source of stars) {
    if (!source.startsWith('.')) {
      const barrel = barrelFile(source, dir, platform);
      if (!barrel) continue;
      const inner = analyse(barrel, platform);
      for (const [name, value] of inner.names) if (name !== 'default') set(name, value);
      result.sideEffects.push(...inner.sideEffects);
      continue;
    }
    const modulePath = path.join(dir, source);
    const file = resolveFile(modulePath, platform);
    if (!file) continue;
    const inner = analyse(file, platform);
    for (const name of localExports(file)) set(name, { modulePath, imported: name });
    for (const [name, value] of inner.names) if (name !== 'default') set(name, value);
    result.sideEffects.push(...inner.sideEffects);
  }
  return result;
}

const locals = new Map();
function localExports(file) {
  if (locals.has(file)) return locals.get(file);
  const names = [];
  const ast = parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: [/\.tsx?$/.test(file) ? 'typescript' : 'flow', 'jsx'],
  });
  for (const node of ast.program.body) {
    if (node.type !== 'ExportNamedDeclaration' || node.source || !node.declaration) continue;
    const d = node.declaration;
    if (node.exportKind === 'type' || d.declare) continue;
    if (d.type === 'VariableDeclaration')
      for (const v of d.declarations) if (v.id.type === 'Identifier') names.push(v.id.name);
    if (['FunctionDeclaration', 'ClassDeclaration', 'TSEnumDeclaration'].includes(d.type))
      names.push(d.id.name);
  }
  locals.set(file, names);
  return names;
}

function barrelFile(name, fromDir, platform) {
  if (!(name in BARRELS)) return null;
  const dir = packageDir(fromDir, name);
  return dir && resolveFile(path.join(dir, BARRELS[name]), platform);
}

function fromPackage(name, imported, fromDir, platform) {
  const barrel = barrelFile(name, fromDir, platform);
  return barrel ? (analyse(barrel, platform).names.get(imported) ?? null) : null;
}

// The platform when Metro bundles for Android or iOS. Jest (jest-expo) names itself Metro too
// but passes no isDev; it resolves these packages to other builds of them.
function nativeBundle(state) {
  const caller = state.file.opts.caller;
  const native = caller?.name === 'metro' && typeof caller.isDev === 'boolean';
  return native && caller.platform in PLATFORM_PREFIXES ? caller.platform : null;
}

function relative(fromFile, modulePath) {
  const rel = path.relative(path.dirname(fromFile), modulePath).split(path.sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

module.exports = function barrelImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(nodePath, state) {
        const { node } = nodePath;
        const platform = nativeBundle(state);
        const filename = state.file.opts.filename;
        if (!platform || !filename) return;
        if (!(node.source.value in BARRELS) || node.importKind === 'type') return;
        if (node.specifiers.some((s) => s.type === 'ImportNamespaceSpecifier')) return;
        const barrel = barrelFile(node.source.value, path.dirname(filename), platform);
        if (!barrel) return;
        const { names, sideEffects } = analyse(barrel, platform);
        const kept = [];
        const moved = [];
        for (const s of node.specifiers) {
          const name =
            s.type === 'ImportDefaultSpecifier'
              ? 'default'
              : s.imported && (s.imported.name ?? s.imported.value);
          const found = s.importKind === 'type' ? null : names.get(name);
          if (!found) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier =
            found.imported === 'default'
              ? t.importDefaultSpecifier(local)
              : found.imported === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(found.imported));
          moved.push(
            t.importDeclaration([specifier], t.stringLiteral(relative(filename, found.modulePath))),
          );
        }
        if (moved.length === 0) return;
        const effects = sideEffects.map((modulePath) =>
          t.importDeclaration([], t.stringLiteral(relative(filename, modulePath))),
        );
        const rest = kept.length > 0 ? [t.importDeclaration(kept, node.source)] : [];
        nodePath.replaceWithMultiple([...effects, ...moved, ...rest]);
      },
    },
  };
};

module.exports.BARRELS = BARRELS;
module.exports.nativeBundle = nativeBundle;
module.exports.barrelFile = barrelFile;
module.exports.namesOf = (barrel, platform) => analyse(barrel, platform).names;
// Every file the rewriting reads besides the one it transforms, for Metro's cache key.
module.exports.inputs = () => {
  for (const name of Object.keys(BARRELS)) {
    const barrel = barrelFile(name, path.dirname(require.resolve('../package.json')), 'android');
    if (barrel) analyse(barrel, 'android');
  }
  const read = [...analyses.keys()].map((key) => key.slice(key.indexOf(':') + 1));
  return [...new Set([...read, ...locals.keys()])]
    .sort()
    .concat(require.resolve('./barrel_imports'));
};
