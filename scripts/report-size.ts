// Prints the gzip size of what each usual first page loads before it shows, against its budget.
import { entryFiles, firstScreenWeights, gzipWeight, inlineStyleWeight } from '../build/firstScreen'
import { FIRST_SCREEN_BUDGET } from '../build/startupBudget'

/**
 * `??` falls back to `dist` only when no argument is given.
 */
const dist = process.argv[2] ?? 'dist'
const kib = (n: number) => (n / 1024).toFixed(1)
const entry = gzipWeight(dist, entryFiles(dist))
console.log(`entry (gzip): JavaScript ${kib(entry.js)} KiB, CSS ${kib(entry.css + inlineStyleWeight(dist))} KiB (inline in the page included) — ${entry.files.join(', ')}`)
for (const [page, w] of Object.entries(firstScreenWeights(dist))) {
  // The cast satisfies the compiler only: each page from firstScreenWeights needs an entry of its
  // own in the budget table.
  const budget = FIRST_SCREEN_BUDGET[page as keyof typeof FIRST_SCREEN_BUDGET]
  // Budgets are in KiB and weights in bytes, so 10 KiB allows 10240 bytes, and exactly that is not
  // over.
  const over = w.js > budget.js * 1024 || w.css > budget.css * 1024 || w.files.length > budget.files
  console.log(
    `before the ${page} page (gzip): JavaScript ${kib(w.js)} KiB, CSS ${kib(w.css)} KiB in ${w.files.length} files (budget ${budget.js} KiB, ${budget.css} KiB, ${budget.files} files)${over ? ' OVER' : ''}`,
  )
}
