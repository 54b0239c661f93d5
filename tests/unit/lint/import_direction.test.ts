// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration itself: a broken pattern would let every import through unnoticed.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a string as if it were stored at filePath. The file need not exist, since the path only
 * decides which part of the configuration applies. Other messages, such as style complaints about
 * the snippets, are filtered out, so the result holds just the two import rules.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.ruleId!);
}

describe('import direction', () => {
  // The on-demand import expects the syntax rule because no-restricted-imports looks at static
  // imports and re-exports only. The last two rows are allowed directions and guard against
  // patterns that are too broad.
  it.each([
    ['platform importing an app module', 'src/platform/storage/x.ts', "export { readLikeList } from '../../my_app/app/models/favourites';", ['no-restricted-imports']],
    ['platform importing the app settings', 'src/platform/x.ts', "import { box } from '../settings';\nexport const b = box;", ['no-restricted-imports']],
    ['platform importing a flavor entry', 'src/platform/x.ts', "import { main } from '../main_kelvra';\nexport const m = main;", ['no-restricted-imports']],
    ['framework loading an app module on demand', 'src/framework/x.ts', "export const load = () => import('../my_app/app/routes/app_pages');", ['no-restricted-syntax']],
    ['a model importing a view', 'src/my_app/app/models/x.ts', "import { ListWidget } from '../modules/MyFavorite/views/list_widget';\nexport const w = ListWidget;", ['no-restricted-imports']],
    ['platform importing platform', 'src/platform/x.ts', "import { LocalStorageBox } from './storage/browser';\nexport const b = LocalStorageBox;", []],
    ['a view importing a model', 'src/my_app/app/modules/home/views/x.ts', "import { readLikeList } from '../../../models/favourites';\nexport const r = readLikeList;", []],
  ])('%s', async (_name, filePath, code, expected) => {
    // Compares the whole list, so a violation reported twice fails as well.
    expect(await restricted(filePath, code)).toEqual(expected);
  });
});
