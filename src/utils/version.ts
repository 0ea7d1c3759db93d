function part(text: string | undefined): number {
  const m = /^\d+/.exec(text ?? '')
  return m ? parseInt(m[0], 10) : 0
}

/** Compares dotted versions part by part as numbers: negative when a is older, 0 equal, positive newer. */
export function compareVersions(a: string, b: string): number {
  if (typeof a !== 'string' || typeof b !== 'string') throw new TypeError('compareVersions needs two version texts')
  const pa = a.split('.')
  const pb = b.split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const diff = part(pa[i]) - part(pb[i])
    if (diff !== 0) return diff
  }
  return 0
}
