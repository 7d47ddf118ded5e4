// Imports from a module made only of exported string constants replaced by the strings, so a
// native bundle does not carry the whole table for the few entries used: Paper's Material 2
// palette (over 250 colours) for its black, white and a handful of greys.
const fs = require('fs');
const path = require('path');
const { parse } = require('@babel/parser');

const { nativeBundle } = require('./barrel_imports');

const CONSTANT_MODULES = [
  require.resolve('react-native-paper/lib/module/styles/themes/v2/colors.js'),
];

const tables = new Map();
function constantsOf(file) {
  if (!tables.has(file)) {
    const values = new Map();
    const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module' });
    for (const node of ast.program.body) {
      const d = node.type === 'ExportNamedDeclaration' ? node.declaration : null;
      const v =
        d?.type === 'VariableDeclaration' && d.kind === 'const' && d.declarations.length === 1;
      const one = v ? d.declarations[0] : null;
      if (one?.id.type !== 'Identifier' || one.init?.type !== 'StringLiteral') {
        values.clear();
        break;
      }
      values.set(one.id.name, one.init.value);
    }
    tables.set(file, values.size > 0 ? values : null);
  }
  return tables.get(file);
}

function targetOf(fromFile, source) {
  if (!source.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), source);
  return [base, `${base}.js`].find((file) => CONSTANT_MODULES.includes(file)) ?? null;
}

module.exports = function inlineConstants({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(nodePath, state) {
        const { node } = nodePath;
        const filename = state.file.opts.filename;
        if (!nativeBundle(state) || !filename) return;
        const file = targetOf(filename, node.source.value);
        const values = file && constantsOf(file);
        if (!values || node.specifiers.length === 0) return;

        const consts = [];
        const members = [];
        for (const s of node.specifiers) {
          if (s.type === 'ImportSpecifier') {
            const name = s.imported.name ?? s.imported.value;
            if (!values.has(name)) return;
            consts.push(
              t.variableDeclarator(t.identifier(s.local.name), t.stringLiteral(values.get(name))),
            );
          } else if (s.type === 'ImportNamespaceSpecifier') {
            const binding = nodePath.scope.getBinding(s.local.name);
            for (const ref of binding?.referencePaths ?? []) {
              const parent = ref.parentPath;
              const ok =
                parent.isMemberExpression({ object: ref.node, computed: false }) &&
                values.has(parent.node.property.name) &&
                !parent.parentPath.isAssignmentExpression({ left: parent.node });
              if (!ok) return;
              members.push(parent);
            }
          } else return;
        }
        for (const member of members)
          member.replaceWith(t.stringLiteral(values.get(member.node.property.name)));
        if (consts.length === 0) nodePath.remove();
        else nodePath.replaceWith(t.variableDeclaration('const', consts));
      },
    },
  };
};

module.exports.inputs = () => [...CONSTANT_MODULES, require.resolve('./inline_constants')];
