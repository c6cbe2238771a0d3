// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ioniconsPerIcon, rewriteIconImports } from './ionicons_per_icon.mjs';

const known = (name) => ['add', 'close', 'tvOutline'].includes(name);

describe('one module per icon', () => {
  test.each([
    ["import { add } from 'ionicons/icons';", "import add from '\0ionicon:add';"],
    ['import { add, close as closeIcon } from "ionicons/icons"', "import add from '\0ionicon:add'; import closeIcon from '\0ionicon:close';"],
    ["import {\n  add,\n  tvOutline,\n} from 'ionicons/icons';", "import add from '\0ionicon:add'; import tvOutline from '\0ionicon:tvOutline';"],
    // Unknown names and other modules are left as they are.
    ["import { nothingLikeThis } from 'ionicons/icons';", "import { nothingLikeThis } from 'ionicons/icons';"],
    ["import { add } from 'ionicons';", "import { add } from 'ionicons';"],
  ])('%j', (code, expected) => {
    expect(rewriteIconImports(code, known)).toBe(expected);
  });

  test('an icon module holds exactly the constant of the icon set', async () => {
    const plugin = ioniconsPerIcon();
    const { add } = await import('ionicons/icons');
    const source = plugin.load('\0ionicon:add');
    expect(source).toBe(`export default ${JSON.stringify(add)};`);
    expect(plugin.load('\0ionicon:nothingLikeThis')).toBeNull();
  });
});
