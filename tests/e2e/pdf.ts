// Small PDF files for the viewer's browser tests, written object by object with a valid xref table.

/** A PDF of these object bodies (object 1 the catalog), with one standard font left unembedded. */
export function buildPdf(bodies: string[]): Buffer {
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  bodies.forEach((b, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${b}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
