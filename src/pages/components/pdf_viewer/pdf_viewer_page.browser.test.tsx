/*
 * Renders the viewer page against a PDF built in memory and against an address that yields no
 * document. The first goes through a blob URL, so the success case needs no file on a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { PdfViewerPage } from './pdf_viewer_page';

/** A one-page PDF with its cross-reference table worked out. */
function onePagePdf(): Blob {
  // Position decides the object number: the entry at index i becomes object i + 1, and references
  // such as `3 0 R` rely on it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>',
    '<< /Length 21 >>\nstream\n0 0 1 rg 10 10 50 50 re f\nendstream',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Offsets are byte positions, and string length matches them because the text is plain ASCII.
    // The header takes 9 characters, so the first object is listed as 0000000009.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, so the padding and the space before the
  // newline both matter.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Blob([out], { type: 'application/pdf' });
}

describe('PdfViewerPage', () => {
  it('shows "PDF" as the title when none is given, and draws the pages', async () => {
    const url = URL.createObjectURL(onePagePdf());
    const screen = await render(<PdfViewerPage url={url} />);
    await expect.element(screen.getByText('PDF')).toBeInTheDocument();
    await expect.poll(() => screen.container.querySelectorAll('[data-testid=pdf-page]').length, { timeout: 10_000 }).toBe(1);
    const canvas = screen.container.querySelector('canvas')!;
    await expect.poll(() => canvas.width, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('shows its title, and a document that cannot be loaded is reported on the page', async () => {
    // The view logs a failed load; this keeps the expected message out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = await render(<PdfViewerPage url={`${location.origin}/no/such/file.pdf`} title="Manual" />);
    await expect.element(screen.getByText('Manual')).toBeInTheDocument();
    await expect.element(screen.getByRole('alert'), { timeout: 10_000 }).toHaveTextContent('Loading Failed');
    vi.restoreAllMocks();
  });
});
