// A build plugin that gives every Ionicons icon a module of its own.
// `ionicons/icons` is one module of 1,357 constants: whichever chunk holds it
// holds every icon any screen uses, so icons of lazily loaded screens would
// land in the start-up bundle. Rewritten, `import { add } from 'ionicons/icons'`
// reads one small module per icon, which lands in the chunk that uses it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PREFIX = '\0ionicon:';
const IMPORT = /^import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/gm;

function loadIcons() {
  const path = fileURLToPath(import.meta.resolve('ionicons/icons'));
  const icons = new Map();
  for (const m of readFileSync(path, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/** The import statements that replace one `import { … } from 'ionicons/icons'`. */
export function rewriteIconImports(code, hasIcon) {
  return code.replace(IMPORT, (statement, names) => {
    const lines = [];
    for (const part of names.split(',').map((n) => n.trim()).filter(Boolean)) {
      const [imported, local = imported] = part.split(/\s+as\s+/).map((n) => n.trim());
      if (imported.startsWith('type ') || !hasIcon(imported)) return statement; // leave what we do not know alone
      lines.push(`import ${local} from '${PREFIX}${imported}';`);
    }
    return lines.join(' ');
  });
}

export function ioniconsPerIcon() {
  let icons = null;
  const known = (name) => (icons ??= loadIcons()).has(name);
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = rewriteIconImports(code, known);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      return known(name) ? `export default ${icons.get(name)};` : null;
    },
  };
}
