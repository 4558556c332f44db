#!/usr/bin/env node
// The largest source files and functions of the repository, beside the house limits (about 400
// lines a file, 80 a function). CI prints it as information; `--strict` fails when a limit is
// passed, for a check before a split lands.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FILE_LIMIT = 400;
const FUNCTION_LIMIT = 80;
const SOURCES = ['app/src', 'app/index.ts', 'app/app.config.ts', 'server/src', 'contract/src'];
const SKIP = new Set(['node_modules', 'dist', '__tests__', 'testing', '.expo']);

function* walk(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  if (stat.isFile()) {
    if (/\.(ts|tsx|mjs)$/.test(path) && !/\.(test|spec)\.tsx?$/.test(path)) yield path;
    return;
  }
  for (const name of readdirSync(path)) {
    if (!SKIP.has(name)) yield* walk(join(path, name));
  }
}

/** A readable name for a function node: its own, its variable's, its property's or its class's. */
function nameOf(node, source) {
  if (node.name) return node.name.getText(source);
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))) {
    return parent.name.getText(source);
  }
  if (parent && ts.isCallExpression(parent)) {
    return `${parent.expression.getText(source).slice(0, 40)}(…)`;
  }
  return '(anonymous)';
}

function linesOf(node, source) {
  const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
  return end - start + 1;
}

export function measure(files) {
  const fileSizes = [];
  const functionSizes = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    fileSizes.push({ where, lines: text.split('\n').length - (text.endsWith('\n') ? 1 : 0) });
    const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const visit = (node) => {
      if (
        ts.isFunctionDeclaration(node) ||
        ts.isMethodDeclaration(node) ||
        ts.isArrowFunction(node) ||
        ts.isFunctionExpression(node) ||
        ts.isConstructorDeclaration(node) ||
        ts.isGetAccessorDeclaration(node) ||
        ts.isSetAccessorDeclaration(node)
      ) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        functionSizes.push({
          where: `${where}:${line}`,
          name: nameOf(node, source),
          lines: linesOf(node, source),
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  fileSizes.sort((a, b) => b.lines - a.lines);
  functionSizes.sort((a, b) => b.lines - a.lines);
  return { fileSizes, functionSizes };
}

function main() {
  const strict = process.argv.includes('--strict');
  const files = SOURCES.flatMap((s) => [...walk(join(root, s))]);
  const { fileSizes, functionSizes } = measure(files);
  const bigFiles = fileSizes.filter((f) => f.lines > FILE_LIMIT);
  const bigFunctions = functionSizes.filter((f) => f.lines > FUNCTION_LIMIT);
  console.log(`${files.length} source files (tests left out)`);
  console.log(`\nLargest files (limit about ${FILE_LIMIT} lines):`);
  for (const f of fileSizes.slice(0, Math.max(10, bigFiles.length))) {
    console.log(
      `  ${String(f.lines).padStart(5)}  ${f.where}${f.lines > FILE_LIMIT ? '  over' : ''}`,
    );
  }
  console.log(`\nLargest functions (limit about ${FUNCTION_LIMIT} lines):`);
  for (const f of functionSizes.slice(0, Math.max(10, bigFunctions.length))) {
    const over = f.lines > FUNCTION_LIMIT ? '  over' : '';
    console.log(`  ${String(f.lines).padStart(5)}  ${f.name}  ${f.where}${over}`);
  }
  console.log(`\n${bigFiles.length} files and ${bigFunctions.length} functions over the limits`);
  if (strict && (bigFiles.length > 0 || bigFunctions.length > 0)) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
