import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { ownerOnlyFile, ownerOnlyFolder } from './data_files';

type Language = 'en' | 'es' | 'pt' | 'fr';

/**
 * A chapter of a sample manual: a title, or a title with sections. Sections each get a page of their own,
 * except the one drawn half way down the chapter's own page (a bookmark that leads into a page).
 */
type Chapter = string | { title: string; sections?: readonly string[]; midPage?: string };

/** The manuals of the ZET4100: the file base name, and the title and chapters in each language. */
const MANUALS: readonly {
  filename: string;
  names: Record<Language, string>;
  chapters: Record<Language, Chapter[]>;
}[] = [
  {
    filename: 'zet4100_user_manual',
    names: {
      en: 'User manual',
      es: 'Manual de usuario',
      pt: 'Manual do utilizador',
      fr: "Manuel d'utilisation",
    },
    chapters: {
      en: [
        { title: 'Getting started', midPage: 'Charging the battery' },
        { title: 'Running an analysis', sections: ['Preparing the sample', 'Reading the result'] },
        'Synchronising with the app',
        'Care and cleaning',
      ],
      es: [
        { title: 'Primeros pasos', midPage: 'Cargar la batería' },
        { title: 'Realizar un análisis', sections: ['Preparar la muestra', 'Leer el resultado'] },
        'Sincronizar con la aplicación',
        'Cuidado y limpieza',
      ],
      pt: [
        { title: 'Primeiros passos', midPage: 'Carregar a bateria' },
        { title: 'Realizar uma análise', sections: ['Preparar a amostra', 'Ler o resultado'] },
        'Sincronizar com a aplicação',
        'Cuidados e limpeza',
      ],
      fr: [
        { title: 'Premiers pas', midPage: 'Charger la batterie' },
        { title: 'Réaliser une analyse', sections: ["Préparer l'échantillon", 'Lire le résultat'] },
        "Synchroniser avec l'application",
        'Entretien et nettoyage',
      ],
    },
  },
  {
    filename: 'zet4100_dummy_cell',
    names: {
      en: 'Dummy-cell verification',
      es: 'Verificación dummy cell',
      pt: 'Verificação com dummy cell',
      fr: 'Vérification par dummy cell',
    },
    chapters: {
      en: ['What the check measures', 'Running the check', 'Reading the results'],
      es: ['Qué mide la verificación', 'Realizar la verificación', 'Leer los resultados'],
      pt: ['O que a verificação mede', 'Realizar a verificação', 'Ler os resultados'],
      fr: ['Ce que mesure la vérification', 'Réaliser la vérification', 'Lire les résultats'],
    },
  },
  {
    filename: 'zet4100_quick_guide',
    names: { en: 'Quick guide', es: 'Guía rápida', pt: 'Guia rápido', fr: 'Guide rapide' },
    chapters: {
      en: ['Buttons and display', 'Bluetooth pairing'],
      es: ['Botones y pantalla', 'Emparejamiento Bluetooth'],
      pt: ['Botões e ecrã', 'Emparelhamento Bluetooth'],
      fr: ['Boutons et écran', 'Appairage Bluetooth'],
    },
  },
];

/** The body texts of the sample pages, in each language. */
const SAMPLE_TEXTS: Record<Language, { cover: string; chapter: string; section: string }> = {
  en: {
    cover: 'Sample manual.',
    chapter: 'This sample page stands in for the chapter of the real manual.',
    section: 'This sample page stands in for the section of the real manual.',
  },
  es: {
    cover: 'Manual de muestra.',
    chapter: 'Esta página de muestra ocupa el lugar del capítulo del manual real.',
    section: 'Esta página de muestra ocupa el lugar de la sección del manual real.',
  },
  pt: {
    cover: 'Manual de exemplo.',
    chapter: 'Esta página de exemplo ocupa o lugar do capítulo do manual real.',
    section: 'Esta página de exemplo ocupa o lugar da secção do manual real.',
  },
  fr: {
    cover: "Manuel d'exemple.",
    chapter: "Cette page d'exemple tient la place du chapitre du vrai manuel.",
    section: "Cette page d'exemple tient la place de la section du vrai manuel.",
  },
};

/** The file's language letter for each language. */
const LETTERS: Record<Language, string> = { es: 'E', pt: 'P', fr: 'F', en: 'I' };

/** The manual list for an Accept-Language value: names in that language, English for any other. */
export function manualList(acceptLanguage: string | undefined): { name: string; filename: string }[] {
  const code = (acceptLanguage ?? '').trim().slice(0, 2).toLowerCase();
  const language: Language = code === 'es' || code === 'pt' || code === 'fr' ? code : 'en';
  return MANUALS.map((manual) => ({ name: manual.names[language], filename: manual.filename }));
}

/** A fixed date, so that the same content gives the same bytes. */
const CREATED = new Date('2024-01-01T00:00:00Z');

/** pdfkit's outline, with the destination options that its type declarations leave out. */
interface Outline {
  addItem(title: string, options: { top: number; left: number }): Outline;
}

/** Writes a heading where the text stands and adds a bookmark that leads to its line. */
function heading(
  doc: InstanceType<typeof PDFDocument>,
  parent: Outline,
  text: string,
  size: number,
): Outline {
  // pdfkit keeps `left` as the page width minus the option: the page width gives the page's left edge.
  const bookmark = parent.addItem(text, { top: doc.y, left: doc.page.width });
  doc.fontSize(size).text(text).moveDown().fontSize(11);
  return bookmark;
}

function pdf(title: string, language: Language, chapters: readonly Chapter[]): Promise<Buffer> {
  const texts = SAMPLE_TEXTS[language];
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A5',
      info: { Title: title, Author: 'KORVEX', CreationDate: CREATED },
    });
    const parts: Buffer[] = [];
    doc.on('data', (part: Buffer) => parts.push(part));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    doc.fontSize(20).text(`ZET4100 — ${title}`).fontSize(11).moveDown().text(texts.cover);
    for (const [index, chapter] of chapters.entries()) {
      const {
        title: chapterTitle,
        sections = [],
        midPage,
      } = typeof chapter === 'string' ? { title: chapter } : chapter;
      doc.addPage();
      const item = heading(doc, doc.outline as unknown as Outline, `${index + 1}. ${chapterTitle}`, 16);
      doc.text(texts.chapter);
      if (midPage !== undefined) {
        doc.y = doc.page.height / 2;
        heading(doc, item, `${index + 1}.1. ${midPage}`, 14);
        doc.text(texts.section);
      }
      // Sections are bookmarks nested under their chapter's.
      for (const [sectionIndex, section] of sections.entries()) {
        doc.addPage();
        heading(doc, item, `${index + 1}.${sectionIndex + 1}. ${section}`, 14);
        doc.text(texts.section);
      }
    }
    doc.end();
  });
}

/** Writes the sample PDFs, one per manual and language letter, unless they are there already as they are; all owner-only. */
export async function writeSampleManuals(folder: string): Promise<void> {
  ownerOnlyFolder(folder);
  for (const manual of MANUALS) {
    for (const language of Object.keys(LETTERS) as Language[]) {
      const file = join(folder, `${manual.filename}.${LETTERS[language]}.pdf`);
      const bytes = await pdf(manual.names[language], language, manual.chapters[language]);
      if (existsSync(file) && !readFileSync(file).equals(bytes)) writeFileSync(file, bytes);
      await ownerOnlyFile(file, () => Promise.resolve(bytes));
    }
  }
}
