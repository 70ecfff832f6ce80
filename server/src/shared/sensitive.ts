// The banned-word list (server/data-files/sensitive-words.txt, one word per line, "#" starts a
// comment) and the match rule: a text holds a word when, both folded the same way, the
// folded text contains the folded word. Saving endpoints call this as well as the check.
import fs from 'node:fs'
import path from 'node:path'
import { serverDir } from '../settings.ts'

export const wordListPath = path.join(serverDir, 'data-files', 'sensitive-words.txt')

/** NFKC, lower case, and without white space, punctuation or symbols, so "傻 . 瓜" meets "傻瓜". */
export function foldForMatch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\p{White_Space}\p{P}\p{S}\p{Cf}]/gu, '')
}

/** Reads a word list file into folded words, dropping blanks and comments. */
export function readWordList(file: string): string[] {
  const words = fs.readFileSync(file, 'utf8').split(/\r?\n/)
    .map((l) => l.replace(/#.*/, ''))
    .map(foldForMatch)
    .filter(Boolean)
  return [...new Set(words)]
}

let cached: string[] | null = null

/** Whether a text contains a banned word of the server's list. */
export function containsSensitiveWord(text: string, words: string[] = (cached ??= readWordList(wordListPath))): boolean {
  const folded = foldForMatch(text)
  return folded !== '' && words.some((w) => folded.includes(w))
}
