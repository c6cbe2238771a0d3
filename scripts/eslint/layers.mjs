// The layers of src/ and which may import which: core ← shared ← features ← app.
// A feature may use another feature's application and domain, never its
// presentation; nothing in src/ uses the demo service, except tests that start it.
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '../..');

/** Where a file sits: its layer, and for a feature its name and part. */
export function placeOf(file) {
  const parts = relative(ROOT, file).split(sep);
  if (parts[0] === 'demo-service') return { layer: 'demo-service' };
  if (parts[0] !== 'src') return null;
  const layer = parts[1];
  if (layer === 'features') return { layer, feature: parts[2], part: parts[3] };
  if (layer === 'core' || layer === 'shared' || layer === 'app') return { layer };
  return null;
}

const RANK = { core: 0, shared: 1, features: 2, app: 3 };
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** Why `from` may not import `to`, or null when it may. */
export function refusal(fromFile, toFile) {
  const from = placeOf(fromFile);
  const to = placeOf(toFile);
  if (!from || !to || from.layer === 'demo-service') return null;
  if (to.layer === 'demo-service') {
    return isTest(fromFile) ? null : 'code in src/ never imports the demo service (only tests that start it do)';
  }
  if (RANK[to.layer] > RANK[from.layer]) {
    return `${from.layer}/ may not import ${to.layer}/: the layers run core ← shared ← features ← app; hand it in from app/`;
  }
  if (from.layer === 'features' && to.layer === 'features' && from.feature !== to.feature && to.part === 'presentation') {
    return `a feature may not import another feature's presentation (features/${to.feature}/presentation); compose screens in app/`;
  }
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{why}}' } },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const why = refusal(file, resolve(dirname(file), source));
      if (why) context.report({ node, messageId: 'refused', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      CallExpression: (node) => {
        // vi.mock('…') names a module too.
        const callee = node.callee;
        if (callee.type === 'MemberExpression' && callee.object.name === 'vi' && node.arguments[0]?.type === 'Literal') {
          check(node, node.arguments[0].value);
        }
      },
    };
  },
};

export default { rules: { direction: rule } };
