// A name that starts with "_" is private to its folder: another folder that needs it
// should get a public name for it (or the module should move to common/).
const SAME_FOLDER = /^\.\/[^/]+$/;

/** @type {import('eslint').Rule.RuleModule} */
export const privateNames = {
  meta: {
    type: 'problem',
    docs: { description: 'Names starting with "_" are imported only from the same folder.' },
    schema: [],
    messages: {
      outside: '"{{name}}" is private to its folder; import it only from a module beside it.',
    },
  },
  create(context) {
    function check(node, names) {
      const source = node.source?.value;
      if (typeof source !== 'string' || SAME_FOLDER.test(source)) return;
      for (const { imported, local } of names) {
        const name = imported?.type === 'Identifier' ? imported.name : imported?.value;
        if (typeof name === 'string' && name.startsWith('_')) {
          context.report({ node: local ?? node, messageId: 'outside', data: { name } });
        }
      }
    }
    return {
      ImportDeclaration(node) {
        check(
          node,
          node.specifiers
            .filter((s) => s.type === 'ImportSpecifier')
            .map((s) => ({ imported: s.imported, local: s.local })),
        );
      },
      ExportNamedDeclaration(node) {
        check(
          node,
          node.specifiers.map((s) => ({ imported: s.local, local: s.exported })),
        );
      },
    };
  },
};
