import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { ownerOnlyFile, ownerOnlyFolder } from './data_files';

/** The manuals of the ZET4100: the file base name and the title in each language the list knows. */
const MANUALS = [
  {
    filename: 'zet4100_user_manual',
    names: {
      en: 'User manual',
      es: 'Manual de usuario',
      pt: 'Manual do utilizador',
      fr: "Manuel d'utilisation",
    },
    chapters: [
      'Getting started',
      { title: 'Running an analysis', sections: ['Preparing the sample', 'Reading the result'] },
      'Synchronising with the app',
      'Care and cleaning',
    ],
  },
  {
    filename: 'zet4100_dummy_cell',
    names: {
      en: 'Dummy-cell verification',
      es: 'Verificación con dummy cell',
      pt: 'Verificação com dummy cell',
      fr: 'Vérification par dummy cell',
    },
    chapters: ['What the check measures', 'Running the check', 'Reading the results'],
  },
  {
    filename: 'zet4100_quick_guide',
    names: { en: 'Quick guide', es: 'Guía rápida', pt: 'Guia rápido', fr: 'Guide rapide' },
    chapters: ['Buttons and display', 'Bluetooth pairing'],
  },
] as const;

type Language = keyof (typeof MANUALS)[number]['names'];

const LETTERS = { E: 'Spanish', P: 'Portuguese', F: 'French', I: 'English' } as const;

/** The manual list for an Accept-Language value: names in that language, English for any other. */
export function manualList(acceptLanguage: string | undefined): { name: string; filename: string }[] {
  const code = (acceptLanguage ?? '').trim().slice(0, 2).toLowerCase();
  const language: Language = code === 'es' || code === 'pt' || code === 'fr' ? code : 'en';
  return MANUALS.map((manual) => ({ name: manual.names[language], filename: manual.filename }));
}

/** A chapter of a sample manual: a title, or a title with sections, each on a page of its own. */
type Chapter = string | { title: string; sections: readonly string[] };

function pdf(title: string, languageName: string, chapters: readonly Chapter[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A5', info: { Title: title, Author: 'KORVEX' } });
    const parts: Buffer[] = [];
    doc.on('data', (part: Buffer) => parts.push(part));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    doc
      .fontSize(20)
      .text(`ZET4100 — ${title}`)
      .fontSize(11)
      .moveDown()
      .text(`Sample manual (${languageName}).`);
    for (const [index, chapter] of chapters.entries()) {
      const heading = `${index + 1}. ${typeof chapter === 'string' ? chapter : chapter.title}`;
      doc.addPage();
      const item = doc.outline.addItem(heading);
      doc.fontSize(16).text(heading).moveDown().fontSize(11);
      doc.text('This sample page stands in for the chapter of the real manual.');
      // Sections are bookmarks nested under their chapter's.
      for (const [sectionIndex, section] of (typeof chapter === 'string' ? [] : chapter.sections).entries()) {
        const sectionHeading = `${index + 1}.${sectionIndex + 1}. ${section}`;
        doc.addPage();
        item.addItem(sectionHeading);
        doc.fontSize(14).text(sectionHeading).moveDown().fontSize(11);
        doc.text('This sample page stands in for the section of the real manual.');
      }
    }
    doc.end();
  });
}

/** Writes the sample PDFs, one per manual and language letter, unless they are there already; all owner-only. */
export async function writeSampleManuals(folder: string): Promise<void> {
  ownerOnlyFolder(folder);
  for (const manual of MANUALS) {
    for (const [letter, languageName] of Object.entries(LETTERS)) {
      const file = join(folder, `${manual.filename}.${letter}.pdf`);
      await ownerOnlyFile(file, () => pdf(manual.names.en, languageName, manual.chapters));
    }
  }
}
