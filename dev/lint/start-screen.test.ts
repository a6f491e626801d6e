// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startScreenModules } from './start-screen.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('startScreenModules', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-screen-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  const files: Record<string, string> = {
    'main.tsx': [
      "import { StrictMode } from 'react';",
      "import { Home } from './home';",
      "import './main.css';",
      "import type { Later } from './later_types';",
      "export { shared } from './parts';",
      "const later = () => import('./later');",
      "import { missing } from './not_there';",
    ].join('\n'),
    'home.tsx': "import { layout } from './layout.mjs';\nimport { main } from './main';\nexport const Home = 1;",
    'layout.mjs': 'export const layout = 1;',
    'parts/index.ts': "export type { Kind } from '../kinds';\nexport const shared = 1;",
    'kinds.ts': 'export type Kind = 1;',
    'later.tsx': "import { deep } from './deep';",
    'deep.ts': 'export const deep = 1;',
    'later_types.ts': 'export type Later = 1;',
    'main.css': '',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }

  it('follows static imports and re-exports (extensions, folder index, a cycle) and leaves out dynamic and type-only imports', () => {
    expect(startScreenModules(folder, ['main.tsx'])).toEqual(['home.tsx', 'layout.mjs', 'main.tsx', 'parts/index.ts']);
  });

  it('holds the home screen and the 2D page of this app, not the pages opened later', () => {
    const modules = startScreenModules(root, ['src/main.tsx']);
    expect(modules).toEqual(expect.arrayContaining(['src/home_page.tsx', 'src/pages/twod.tsx', 'src/ui/tab_row.tsx']));
    expect(modules.filter((file) => /pages\/(chat|threed|more_|history\/twod_history|statistics\/twod_statistics)\.tsx$/.test(file))).toEqual([]);
  });
});
