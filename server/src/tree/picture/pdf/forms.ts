// Outlined texts as PDF forms: drawn once into the file, placed by name wherever they appear.

export type PdfDoc = PDFKit.PDFDocument;
export type Form = { name: string; ref: unknown };

/** A number in PDF operators: hundredths of a point are finer than any printer. */
export const f2 = (v: number) => String(Math.round(v * 100) / 100);

/** PDF path operators for resvg's path data (absolute M, L, Q, C and Z only). */
export function pdfPath(d: string): string {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const out: string[] = [];
  let i = 0;
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    if (cmd === 'M') {
      x = sx = num();
      y = sy = num();
      out.push(`${f2(x)} ${f2(y)} m`);
    } else if (cmd === 'L') {
      x = num();
      y = num();
      out.push(`${f2(x)} ${f2(y)} l`);
    } else if (cmd === 'C') {
      const v = [num(), num(), num(), num(), num(), num()];
      x = v[4]!;
      y = v[5]!;
      out.push(`${v.map(f2).join(' ')} c`);
    } else if (cmd === 'Q') {
      // PDF has no quadratic curves: the same curve as a cubic one.
      const [qx, qy, ex, ey] = [num(), num(), num(), num()];
      const c1x = x + (2 / 3) * (qx - x);
      const c1y = y + (2 / 3) * (qy - y);
      const c2x = ex + (2 / 3) * (qx - ex);
      const c2y = ey + (2 / 3) * (qy - ey);
      out.push(`${f2(c1x)} ${f2(c1y)} ${f2(c2x)} ${f2(c2y)} ${f2(ex)} ${f2(ey)} c`);
      x = ex;
      y = ey;
    } else if (cmd === 'Z' || cmd === 'z') {
      out.push('h');
      x = sx;
      y = sy;
    } else {
      throw new Error(`unexpected path command ${cmd}`);
    }
  }
  return out.join('\n');
}

/** Outlined texts as reusable PDF forms; each page names the ones it draws. */
export function formsOf(doc: PdfDoc, shapes: Array<string[] | undefined>, prefix: string) {
  const forms: Array<Form | undefined> = [];
  shapes.forEach((paths, i) => {
    if (!paths) return;
    const ops = paths.map((p) => {
      const d = /\sd="([^"]*)"/.exec(p)?.[1] ?? '';
      return pdfPath(d) + (/fill-rule="evenodd"/.test(p) ? '\nf*' : '\nf');
    });
    const ref = doc.ref({
      Type: 'XObject',
      Subtype: 'Form',
      FormType: 1,
      BBox: [-4000, -4000, 4000, 4000],
    });
    ref.end(ops.join('\n'));
    forms[i] = { name: `${prefix}${i}`, ref };
  });
  return forms;
}

export function place(doc: PdfDoc, form: Form, x: number, y: number, scale = 1) {
  const page = doc.page as unknown as { xobjects: Record<string, unknown> };
  page.xobjects[form.name] = form.ref;
  doc.addContent(`q ${f2(scale)} 0 0 ${f2(scale)} ${f2(x)} ${f2(y)} cm /${form.name} Do Q`);
}

export interface TextForm {
  form?: Form;
  width: number;
  height: number;
}

/** An outlined line of text laid out as one form, with its width in points. */
export function textForm(
  doc: PdfDoc,
  svg: { svg: string; width: number; height: number },
  name: string,
): TextForm {
  const paths = svg.svg.match(/<path [^>]*\/>/g) ?? [];
  const [form] = formsOf(doc, [paths.length ? paths : undefined], name);
  return { form, width: svg.width, height: svg.height };
}
