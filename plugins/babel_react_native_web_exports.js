// Babel plugin for the web build: a CommonJS module that does `var rn = require("react-native")` and
// reads only plain members of it (`rn.View`, `rn.StyleSheet.create(...)`) gets one require per
// member it reads, from react-native-web's module for that export. react-native-web's index re-
// exports every component, so one such require (expo-router's compiled files have more than a
// hundred) puts all of them in the first script the browser loads. ES imports of "react-native" are
// already rewritten this way by babel-preset-expo; this covers the compiled CommonJS files.
//
// A module that uses the binding any other way (passes it on, reads a computed member, assigns to
// it) is left as it is. A member that react-native-web does not export reads as undefined, as it
// does through the index.
const moduleMap = require('babel-plugin-react-native-web/src/moduleMap');

// What the module asks for: "react-native", or react-native-web's index, to which babel-preset-expo's
// own react-native-web plugin may already have turned it.
const SOURCES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

/** The react-native-web module of an export, or null for a name that it does not export. */
function exportModule(name) {
  const file = name === 'unstable_createElement' ? 'createElement' : name;
  return moduleMap[file] ? `react-native-web/dist/exports/${file}` : null;
}

function isRequireOf(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    SOURCES.has(node.arguments[0].value)
  );
}

/** The member names read through the binding, or null when it is used any other way. */
function memberNames(binding) {
  if (!binding.constant) return null;
  const names = new Set();
  for (const ref of binding.referencePaths) {
    const parent = ref.parentPath;
    if (parent == null || !parent.isMemberExpression() || parent.node.object !== ref.node || parent.node.computed) {
      return null;
    }
    const grand = parent.parentPath;
    if (grand?.isAssignmentExpression() && grand.node.left === parent.node) return null;
    if (grand?.isUpdateExpression() || (grand?.isUnaryExpression() && grand.node.operator === 'delete')) return null;
    names.add(parent.node.property.name);
  }
  return names;
}

module.exports = function reactNativeWebExports({ types: t }) {
  return {
    name: 'react-native-web-per-export-requires',
    visitor: {
      // On the declaration, so that this runs before babel-preset-expo's plugin rewrites it.
      VariableDeclaration(path) {
        if (path.node.declarations.length !== 1) return;
        const { id, init } = path.node.declarations[0];
        if (!t.isIdentifier(id) || !isRequireOf(t, init)) return;
        const binding = path.scope.getBinding(id.name);
        if (binding == null || binding.path.node !== path.node.declarations[0]) return;
        const names = memberNames(binding);
        if (names == null) return;
        const locals = new Map();
        const declarators = [];
        for (const name of names) {
          const source = exportModule(name);
          if (source == null) continue;
          const local = path.scope.generateUidIdentifier(`rnw_${name}`);
          locals.set(name, local);
          const call = t.callExpression(t.identifier('require'), [t.stringLiteral(source)]);
          declarators.push(t.variableDeclarator(local, t.memberExpression(call, t.identifier('default'))));
        }
        for (const ref of binding.referencePaths) {
          const member = ref.parentPath;
          const local = locals.get(member.node.property.name);
          member.replaceWith(local ? t.identifier(local.name) : t.identifier('undefined'));
        }
        if (declarators.length === 0) path.remove();
        else path.replaceWith(t.variableDeclaration(path.node.kind, declarators));
      },
    },
  };
};
