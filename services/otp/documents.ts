import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** Where the app keeps its trip-planner documents (one operation or fragment per file). */
export const DOCUMENTS_DIR = path.resolve(import.meta.dirname, '../../src/transit/documents')

/**
 * The full text of a document file with the fragments it pulls in through
 * `#import "./File.graphql"` lines (each file once, imports first). The app's
 * build and the server's tests both read documents through this one resolver;
 * `onFile` hears of every file read (the build watches them).
 */
export function documentText(file: string, dir = DOCUMENTS_DIR, onFile?: (fullPath: string) => void): string {
  const seen = new Set<string>()
  const parts: string[] = []
  const visit = (name: string) => {
    const full = path.resolve(dir, name)
    if (seen.has(full)) return
    seen.add(full)
    onFile?.(full)
    const text = readFileSync(full, 'utf8')
    for (const m of text.matchAll(/^#import\s+"([^"]+)"/gm)) visit(path.relative(dir, path.resolve(path.dirname(full), m[1])))
    parts.push(text)
  }
  visit(file)
  return parts.join('\n')
}

/** Document files that hold an operation (as opposed to fragments only). */
export function operationFiles(dir = DOCUMENTS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.graphql'))
    .filter((f) => /^\s*(query|mutation|subscription)\b/m.test(readFileSync(path.join(dir, f), 'utf8')))
    .sort()
}
