import { existsSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * `npm ci --omit=dev` installs `dependencies` only: every package the service's code can load must be
 * one of them. The graph starts at the files the package scripts run and follows every import that
 * stays at run time (static and dynamic; `import type` is erased), through server/src and contract/.
 */
const root = resolve(__dirname, '../..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { dev?: boolean }>;
};
const SEED_DIR = join(root, 'server/src/seed');

interface Import {
  from: string;
  spec: string;
  dynamic: boolean;
}

/** The imports a file keeps at run time; a dynamic import of a computed name is reported as `?`. */
function importsOf(file: string): Import[] {
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Import[] = [];
  const visit = (n: ts.Node): void => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier) {
      const typeOnly = ts.isImportDeclaration(n) ? !!n.importClause?.isTypeOnly : n.isTypeOnly;
      if (!typeOnly && ts.isStringLiteral(n.moduleSpecifier))
        out.push({ from: file, spec: n.moduleSpecifier.text, dynamic: false });
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = n.arguments;
      out.push({ from: file, spec: arg && ts.isStringLiteralLike(arg) ? arg.text : '?', dynamic: true });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

function resolveLocal(from: string, spec: string): string {
  const base = resolve(dirname(from), spec);
  for (const f of [base, `${base}.ts`, join(base, 'index.ts')])
    if (existsSync(f) && statSync(f).isFile()) return f;
  throw new Error(`${relative(root, from)}: cannot resolve ${spec}`);
}

const packageOf = (spec: string) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');
const isBuiltin = (spec: string) => spec.startsWith('node:') || builtinModules.includes(spec);

/** The service's files and the packages they import, from `entries`; `followDynamic: false` stops at import(). */
function walk(entries: string[], followDynamic = true) {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  const computed: string[] = [];
  const todo = [...entries];
  while (todo.length) {
    const file = todo.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const imp of importsOf(file)) {
      if (imp.dynamic && !followDynamic) continue;
      if (imp.spec === '?') computed.push(relative(root, file));
      else if (imp.spec.startsWith('.')) todo.push(resolveLocal(file, imp.spec));
      else if (!isBuiltin(imp.spec)) packages.set(packageOf(imp.spec), relative(root, file));
    }
  }
  return { files, packages, computed };
}

/** The files the service's scripts run, and the packages their command lines load (`--import tsx`). */
const SERVICE_SCRIPTS = ['serve', 'start', 'migrate', 'backup', 'operator'];
function scriptEntries() {
  const files: string[] = [];
  const loaders = new Set<string>();
  for (const name of SERVICE_SCRIPTS) {
    const cmd = pkg.scripts[name];
    for (const m of cmd.matchAll(/(?:^|\s)(server\/src\/\S+\.ts)/g)) files.push(join(root, m[1]));
    for (const m of cmd.matchAll(/--import\s+(\S+)/g)) loaders.add(m[1]);
    for (const m of cmd.matchAll(/(?:^|&&\s*|exec\s+)(tsx)\s/g)) loaders.add(m[1]);
  }
  return { files: [...new Set(files)], loaders };
}

describe('runtime dependencies', () => {
  const entries = scriptEntries();
  const graph = walk(entries.files);

  it('starts at the files the service scripts run', () => {
    expect(entries.files.map((f) => relative(root, f)).sort()).toEqual([
      'server/src/cli/operator.ts',
      'server/src/main.ts',
      'server/src/ops/backup.ts',
      'server/src/ops/migrate.ts',
    ]);
    expect([...entries.loaders]).toEqual(['tsx']);
    // the walk reaches the shared contract and the demo seed (through its dynamic import)
    const reached = [...graph.files].map((f) => relative(root, f));
    expect(reached).toEqual(expect.arrayContaining(['contract/schemas.ts', 'server/src/seed/index.ts']));
    expect(graph.computed).toEqual([]);
  });

  it('every package the service loads is a runtime dependency, installed as one', () => {
    const needed = new Map([
      ...graph.packages,
      ...[...entries.loaders].map((l) => [l, 'package.json'] as const),
    ]);
    const offenders = [...needed]
      .filter(
        ([name]) =>
          !pkg.dependencies[name] || pkg.devDependencies[name] || lock.packages[`node_modules/${name}`]?.dev,
      )
      .map(([name, file]) => `${name} (imported by ${file})`);
    expect(offenders).toEqual([]);
    // a package in both lists is installed as a development one
    expect(Object.keys(pkg.dependencies).filter((d) => pkg.devDependencies[d])).toEqual([]);
  });

  it('reaches the demo seed only through a dynamic import', () => {
    const staticOnly = walk(entries.files, false);
    expect([...staticOnly.files].filter((f) => f.startsWith(SEED_DIR)).map((f) => relative(root, f))).toEqual(
      [],
    );
    const seedImports = [...graph.files]
      .filter((f) => !f.startsWith(SEED_DIR))
      .flatMap(importsOf)
      .filter((i) => i.spec.startsWith('.') && resolveLocal(i.from, i.spec).startsWith(SEED_DIR));
    expect(seedImports.map((i) => ({ file: relative(root, i.from), dynamic: i.dynamic }))).toEqual([
      { file: 'server/src/db/initialData.ts', dynamic: true },
    ]);
  });
});
