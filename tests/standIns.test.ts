import { parse } from '@babel/parser';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles take some library files from metro/ instead (metro/standIns.js names them). A
// library upgrade can move such a file, so that nothing is replaced and nobody notices, or
// change what it offers, so that its stand-in lacks something. Each replaced file is recorded
// here as the stand-in was made for it (its export names; for a stand-in that copies the
// library's code, the file's digest): after an upgrade this fails until someone has compared
// the stand-in with the new file and recorded it again (DEVELOPERS.md, "Stand-ins").

type StandIns = {
  zodRoot: string;
  ZOD_STAND_INS: ReadonlyMap<string, string>;
  WEB_STAND_INS: ReadonlyMap<string, string>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own table
const { zodRoot, ZOD_STAND_INS, WEB_STAND_INS } = require('../metro/standIns') as StandIns;

const ROOT = path.join(__dirname, '..');
/** stand-ins that copy the library's code, with changes: any change of the file counts */
const FORKS = new Set(['metro/frameSize.web.js']);

type Node = { type: string; [key: string]: unknown };

/** the names a module offers: ES exports, and CommonJS `exports.X`, `module.exports = {…}` */
function exportNames(file: string): string[] {
  const program = parse(readFileSync(file, 'utf8'), {
    sourceType: 'unambiguous',
    plugins: ['jsx'],
  }).program;
  const names = new Set<string>();
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const n = node as Node;
    if (n.type === 'ExportNamedDeclaration') {
      const declaration = n.declaration as Node | null;
      if (declaration?.type === 'VariableDeclaration') {
        for (const d of declaration.declarations as { id: { name: string } }[]) {
          names.add(d.id.name);
        }
      } else if (declaration) names.add((declaration.id as { name: string }).name);
      for (const s of (n.specifiers as { exported: { name?: string; value?: string } }[]) ?? []) {
        names.add(s.exported.name ?? s.exported.value ?? '');
      }
    } else if (n.type === 'ExportDefaultDeclaration') names.add('default');
    else if (n.type === 'ExportAllDeclaration') {
      names.add(`* from ${(n.source as { value: string }).value}`);
    } else if (n.type === 'AssignmentExpression') {
      const left = n.left as Node;
      const object = left.object as Node | undefined;
      if (left.type === 'MemberExpression' && object?.type === 'Identifier') {
        const property = left.property as { name?: string };
        if (object.name === 'exports' && property.name) names.add(property.name);
        if (object.name === 'module' && property.name === 'exports') {
          const right = n.right as Node;
          if (right.type === 'ObjectExpression') {
            for (const p of right.properties as { key: { name: string } }[]) names.add(p.key.name);
          }
        }
      }
    } else if (n.type === 'CallExpression') {
      // Object.defineProperty(exports, "X", …)
      const [target, name] = n.arguments as Node[];
      if (target?.type === 'Identifier' && target.name === 'exports') {
        if (name?.type === 'StringLiteral') names.add(name.value as string);
      }
    }
    for (const [key, value] of Object.entries(n)) {
      if (key !== 'loc' && key !== 'start' && key !== 'end') visit(value);
    }
  };
  visit(program.body);
  names.delete('__esModule');
  return [...names].sort();
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const inProject = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/** zod's ES module for a path below its package without extension */
const zodFile = (name: string) => path.join(zodRoot, `${name}.js`);

const STAND_INS: [string, string][] = [
  ...[...ZOD_STAND_INS].map(([name, standIn]): [string, string] => [zodFile(name), standIn]),
  ...WEB_STAND_INS,
];

describe.each(STAND_INS.map(([library, standIn]) => [inProject(library), inProject(standIn)]))(
  'the library file %s, which %s stands in for',
  (library, standIn) => {
    const file = path.join(ROOT, library);

    it('is where the stand-in expects it', () => {
      expect(existsSync(file)).toBe(true);
      expect(existsSync(path.join(ROOT, standIn))).toBe(true);
    });

    it('is as it was when the stand-in was made for it', () => {
      const recorded = FORKS.has(standIn)
        ? { exports: exportNames(file), sha256: digest(file) }
        : { exports: exportNames(file) };
      expect(recorded).toMatchSnapshot();
    });
  },
);

it('zod’s CommonJS copy of each replaced file is where the stand-in expects it', () => {
  for (const name of ZOD_STAND_INS.keys()) {
    expect([name, existsSync(path.join(zodRoot, `${name}.cjs`))]).toEqual([name, true]);
  }
});

/** every zod module of the bundles, below v4/ */
function zodModules(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(at);
      else if (entry.name.endsWith('.js')) found.push(at);
    }
  };
  walk(path.join(zodRoot, 'v4'));
  return found;
}

it('each zod stand-in offers every name that zod’s other modules take from its files by name', () => {
  const replaced = new Map(
    [...ZOD_STAND_INS].map(([name, standIn]) => [zodFile(name), standIn] as const),
  );
  /** for each replaced file, the names other modules import or re-export from it by name */
  const wanted = new Map<string, Set<string>>();
  for (const file of zodModules()) {
    if (replaced.has(file)) continue;
    const program = parse(readFileSync(file, 'utf8'), { sourceType: 'module' }).program;
    for (const statement of program.body as Node[]) {
      const source = (statement.source as { value: string } | null | undefined)?.value;
      if (!source?.startsWith('.')) continue;
      const from = path.join(path.dirname(file), source);
      if (!replaced.has(from)) continue;
      const specifiers = (statement.specifiers as Node[] | undefined) ?? [];
      for (const s of specifiers) {
        const imported = (s.imported ?? s.local) as { name?: string; value?: string };
        if (s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier') {
          const names = wanted.get(from) ?? new Set<string>();
          names.add(imported.name ?? imported.value ?? '');
          wanted.set(from, names);
        }
      }
    }
  }
  expect(wanted.size).toBeGreaterThan(0);
  for (const [from, names] of wanted) {
    const standIn = replaced.get(from) as string;
    const offered = new Set(exportNames(standIn));
    const lacking = [...names].filter((name) => !offered.has(name));
    expect([inProject(standIn), inProject(from), lacking]).toEqual([
      inProject(standIn),
      inProject(from),
      [],
    ]);
  }
});
