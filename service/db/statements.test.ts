// No statement text is pieced together at run time: every prepare() and exec() of the service
// is handed a text written out whole (or one held in a name, which the test cannot follow),
// never a template with values in it or a concatenation. A value in a statement is a bound
// parameter, always.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')


function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.includes('.tmp.') ? [p] : []
  })
}

/** `prepare(...)`/`exec(...)` calls whose statement is built from pieces, as "line: text" */
function builtStatements(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const built = (n: ts.Node): boolean =>
    ts.isTemplateExpression(n) ||
    (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) ||
    (ts.isParenthesizedExpression(n) && built(n.expression))
  const visit = (n: ts.Node) => {
    if (
      ts.isCallExpression(n) &&
      ts.isPropertyAccessExpression(n.expression) &&
      ['prepare', 'exec'].includes(n.expression.name.text) &&
      n.arguments.length > 0 &&
      built(n.arguments[0])
    ) {
      const { line } = file.getLineAndCharacterOfPosition(n.getStart())
      found.push(`${line + 1}: ${n.getText().split('\n')[0]}`)
    }
    ts.forEachChild(n, visit)
  }
  visit(file)
  return found
}

describe('statement texts', () => {
  it.each([
    ['a template with a value', 'db.prepare(`SELECT * FROM "${table}" WHERE id = ?`)', 1],
    ['a concatenation', "db.prepare('SELECT * FROM t WHERE ' + where)", 1],
    ['an exec of a template', 'db.exec(`DELETE FROM ${t}`)', 1],
    ['a text written out', "db.prepare('SELECT * FROM t WHERE id = ?')", 0],
    ['a template without values', 'db.prepare(`SELECT *\n FROM t`)', 0],
    ['a pattern match', 'const m = /^a(\\d)$/.exec(`a${n}`)', 1],
    ['a named text', 'db.prepare(sql)', 0],
  ])('are told apart: %s', (_what, code, n) => {
    expect(builtStatements('x.ts', code)).toHaveLength(n)
  })

  it('are written out whole in every module of the service', () => {
    const offenders: Record<string, string[]> = {}
    for (const p of sources(serviceDir)) {
      const rel = relative(serviceDir, p).split('\\').join('/')
      const found = builtStatements(p, readFileSync(p, 'utf8'))
      if (found.length) offenders[rel] = found
    }
    expect(offenders).toEqual({})
  })
})
