import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

// Where the pages open sheets, dialogs and menus: every call of the overlay stack's openers in src/page.

const PAGES = resolve(import.meta.dirname, '../../src/page');

/** The calls that put an overlay on the stack: the stack's own, the page's, and the shared controls'. */
const OPENERS = new Set([
  'openBottomSheet',
  'openCenterDialog',
  'openOverlay',
  'overlays.open',
  'openMenuAtPoint',
  'openWheelPickerSheet',
]);

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The callee as written, `this.` left out: "openBottomSheet", "overlays.open". */
function calleeOf(call: ts.CallExpression): string {
  return call.expression.getText().replace(/^this\./, '');
}

const isFunction = (n: ts.Node | undefined): boolean =>
  !!n && (ts.isArrowFunction(n) || ts.isFunctionExpression(n));

/** The name of the function or method the node is written in (a variable or property holding a function). */
function enclosingName(node: ts.Node): string {
  for (let n = node.parent; n; n = n.parent) {
    if ((ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n)) && n.name) return n.name.getText();
    if (
      (ts.isVariableDeclaration(n) || ts.isPropertyDeclaration(n) || ts.isPropertyAssignment(n)) &&
      isFunction(n.initializer)
    )
      return n.name.getText();
  }
  return '(top level)';
}

/**
 * Each call that opens an overlay in a page, as "file under src/page#enclosing function"; a function with two
 * such calls is listed twice.
 */
export function overlaySites(): string[] {
  const out: string[] = [];
  for (const file of sourcesUnder(PAGES)) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const name = relative(PAGES, file).split('\\').join('/');
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && OPENERS.has(calleeOf(node)))
        out.push(`${name}#${enclosingName(node)}`);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out.sort();
}
