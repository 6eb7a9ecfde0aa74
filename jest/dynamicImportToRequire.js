// Jest runs CommonJS without --experimental-vm-modules, so lazy screens' import() becomes a
// deferred require there; the app bundles keep real dynamic imports.
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const args = path.node.arguments;
        const required = t.callExpression(t.identifier('require'), args);
        const thunk = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [thunk],
          ),
        );
      },
    },
  };
};
