// The modules the start scripts load before anything else: every file their static imports reach. Dynamic
// `import()`s and type-only imports are left out, since neither brings code into the start.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const codeFile = /\.(ts|tsx|js|mjs)$/;

/** The file a relative import names: as written, with a code extension added, or a folder's index. */
function resolveImport(from, specifier) {
  const named = path.resolve(path.dirname(from), specifier);
  const candidates = [named, ...['.ts', '.tsx', '.js', '.mjs'].map((ext) => named + ext), ...['index.ts', 'index.tsx'].map((index) => path.join(named, index))];
  return candidates.find((file) => codeFile.test(file) && fs.existsSync(file) && fs.statSync(file).isFile());
}

/** The relative modules `file` imports statically, as written. */
function staticImports(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) return [statement.moduleSpecifier.text];
    if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) return [statement.moduleSpecifier.text];
    return [];
  }).filter((specifier) => specifier.startsWith('.'));
}

/** Every module the `entries` (paths from `root`) load statically, themselves included, as sorted paths from `root`. */
export function startScreenModules(root, entries) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    for (const specifier of staticImports(file)) {
      const imported = resolveImport(file, specifier);
      if (imported) visit(imported);
    }
  };
  for (const entry of entries) visit(path.resolve(root, entry));
  return [...found].map((file) => path.relative(root, file).split(path.sep).join('/')).sort();
}
