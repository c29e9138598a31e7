// What a source file imports, read by the TypeScript compiler rather than a pattern, so the tests
// that judge imports see what the build sees: a specifier in a comment or a string is no import,
// and every form of import, export, side-effect import and dynamic import is.
import ts from 'typescript';

export type ImportOf = { spec: string; typeOnly: boolean };

function kindOf(name: string): ts.ScriptKind {
  return name.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

/** Each module the code names, with whether it takes types alone (`import type`, `export type`). */
export function importsOf(code: string, name = 'source.ts'): ImportOf[] {
  const file = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, false, kindOf(name));
  const found: ImportOf[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly === true });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first !== undefined && ts.isStringLiteralLike(first)) found.push({ spec: first.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
