// The simulated record renderer: where a run on the simulated org has no real renderer (the preview
// server's worlds), pages "print" to a stand-in PDF of their own text, so record pages still export.
import type { EdgeRender } from '../main/composition/edge';
import type { Printed } from '../main/generated/record-renderer';

const PDF_HEAD = '%PDF-1.7\n';
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;

function printed(page: string): Printed {
  return { pdf: new TextEncoder().encode(PDF_HEAD + page), title: TITLE.exec(page)?.[1] ?? '' };
}

export function fakeRender(): EdgeRender {
  return {
    renderer: {
      pdf: async (page, signal) => {
        if (signal?.aborted === true) throw signal.reason;
        return printed(page).pdf;
      },
      probe: async (page) => printed(page),
      close: async () => undefined,
      isOpen: () => false,
    },
    toPng: (bytes) => bytes,
  };
}
