import type { Manual } from '../api/manual_list';
import { platform } from '../platform/platform';
import type { HttpAnswer } from '../platform/ports';
import { appSettings } from '../settings';
import { sendOnce } from './send_once';
import { sharedInstance } from './shared_instance';
import { Utils } from './utils';

/** The most that the kept copies may take together. */
export const KEPT_MANUALS_LIMIT = 200 * 1024 * 1024;

/** The file that says what is kept: the lists and, per address, the copy's file, size and validators. */
const INDEX_FILE = 'manuals.json';
/** Held by the one page that writes the index: the tabs of a browser share the kept files. */
const INDEX_LOCK = 'zet4100-kept-manuals';

/** A manual file kept for reading offline. `lastOpened` counts openings, so that the oldest goes first. */
interface KeptCopy {
  url: string;
  file: string;
  size: number;
  etag?: string;
  lastModified?: string;
  lastOpened: number;
}

interface Shelf {
  /** The service's manual list as last fetched, by the language it was asked in. */
  lists: Record<string, Manual[]>;
  copies: KeptCopy[];
  openings: number;
}

const emptyShelf = (): Shelf => ({ lists: {}, copies: [], openings: 0 });

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The manuals kept on the device for reading without a network: every manual opened, with the manual
 * list as last fetched. A kept copy is used again when the storage says it is unchanged, so that an
 * unchanged manual costs no second download; together the copies stay within a bound, the least
 * recently opened dropped first. They hold no personal data, so a logout leaves them. Every tab of a
 * browser shares them: the index is read afresh for each use and written under a lock, and each copy's
 * file is named after its address, so that no tab's copy takes another's place.
 * Owns the kept files and their index; `Auth`'s existence check, the manual listing and the manuals
 * dialog call it.
 */
export class KeptManuals {
  private static readonly instance = sharedInstance(() => new KeptManuals());
  /** Changes of the shelf, one after the other, so that none is lost to another. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly limitBytes = KEPT_MANUALS_LIMIT) {}

  static get shared(): KeptManuals {
    return KeptManuals.instance();
  }

  /** Keeps the list that the service gave for a language. */
  keepList(language: string, manuals: Manual[]): Promise<void> {
    return this.change((shelf) => {
      shelf.lists[language] = manuals;
    });
  }

  /** The list last fetched for a language; none when it was never fetched. */
  async keptList(language: string): Promise<Manual[] | undefined> {
    return (await this.read()).lists[language];
  }

  /** The addresses of the manual files kept. */
  async keptUrls(): Promise<ReadonlySet<string>> {
    return new Set((await this.read()).copies.map((copy) => copy.url));
  }

  /**
   * The bytes of a manual file, or undefined when the storage does not have it. With a kept copy, the
   * request asks whether it is still current; the copy is used when it is, when there is no network or no
   * answer, and on any answer but a new PDF or a 404 or 410 (which say the file is gone). Without one, a
   * request with no answer rejects.
   */
  async open(url: string): Promise<ArrayBuffer | undefined> {
    const copy = await this.copyOf(url);
    if (copy && !(await isOnline())) {
      const kept = await this.readCopy(copy);
      if (kept) return kept;
    }
    let answer: HttpAnswer;
    try {
      answer = await sendOnce(
        { method: 'GET', url, headers: conditions(copy) },
        appSettings().requestTimeoutMs,
      );
    } catch (error) {
      const kept = copy && (await this.readCopy(copy));
      if (kept) return kept;
      throw error;
    }
    if (answer.status === 200 && isPdf(answer)) {
      await this.keep(url, answer);
      return answer.body;
    }
    if (GONE.has(answer.status)) {
      await this.forget(url);
      return undefined;
    }
    if (!copy) return undefined;
    if (answer.status !== 304)
      platform().developerLog.log(`kept manuals: ${url} answered ${answer.status}, the kept copy is used`);
    return (await this.readCopy(copy)) ?? (answer.status === 304 ? this.openAfresh(url) : undefined);
  }

  /** A download without conditions, after a copy said to be current was found missing. */
  private async openAfresh(url: string): Promise<ArrayBuffer | undefined> {
    await this.forget(url);
    return this.open(url);
  }

  private async copyOf(url: string): Promise<KeptCopy | undefined> {
    return (await this.read()).copies.find((copy) => copy.url === url);
  }

  /** A kept copy's bytes, counted as an opening; none when its file is gone. */
  private async readCopy(copy: KeptCopy): Promise<ArrayBuffer | undefined> {
    const bytes = await platform().keptFiles.read(copy.file);
    if (!bytes) return undefined;
    await this.change((shelf) => {
      shelf.openings += 1;
      const current = shelf.copies.find((candidate) => candidate.url === copy.url);
      if (current) current.lastOpened = shelf.openings;
    });
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  /** Keeps a downloaded file with its validators, then drops the least recently opened over the bound. */
  private async keep(url: string, answer: HttpAnswer): Promise<void> {
    // A copy of its own: the viewer may take the answer's buffer before the file is written.
    const bytes = new Uint8Array(answer.body.slice(0));
    try {
      await this.change(async (shelf) => {
        const files = platform().keptFiles;
        const previous = shelf.copies.find((copy) => copy.url === url);
        shelf.copies = shelf.copies.filter((copy) => copy !== previous);
        if (bytes.byteLength > this.limitBytes) {
          if (previous) await files.remove(previous.file);
          return;
        }
        const file = previous?.file ?? (await fileNameOf(url));
        await files.write(file, bytes);
        shelf.openings += 1;
        shelf.copies.push({
          url,
          file,
          size: bytes.byteLength,
          ...validators(answer),
          lastOpened: shelf.openings,
        });
        await this.dropOverBound(shelf);
      });
    } catch (error) {
      platform().developerLog.log(`kept manuals: ${url} not kept (${errorText(error)})`);
    }
  }

  private async dropOverBound(shelf: Shelf): Promise<void> {
    const byAge = [...shelf.copies].sort((one, other) => one.lastOpened - other.lastOpened);
    let total = byAge.reduce((sum, copy) => sum + copy.size, 0);
    for (const copy of byAge) {
      if (total <= this.limitBytes) return;
      await platform().keptFiles.remove(copy.file);
      shelf.copies = shelf.copies.filter((kept) => kept !== copy);
      total -= copy.size;
    }
  }

  /** Drops the copy of a file that the storage no longer has. */
  private forget(url: string): Promise<void> {
    return this.change(async (shelf) => {
      const copy = shelf.copies.find((kept) => kept.url === url);
      if (!copy) return;
      shelf.copies = shelf.copies.filter((kept) => kept !== copy);
      await platform().keptFiles.remove(copy.file);
    });
  }

  /** The index as it is now: another tab may have written it since. */
  private read(): Promise<Shelf> {
    return readShelf();
  }

  /** Applies a change to the index as it is now, after the earlier ones of every tab, and writes it. */
  private change(apply: (shelf: Shelf) => void | Promise<void>): Promise<void> {
    const done = this.changes.then(async () => {
      await platform().tabs.withLock(INDEX_LOCK, async () => {
        const shelf = await this.read();
        await apply(shelf);
        await platform().keptFiles.write(INDEX_FILE, new TextEncoder().encode(JSON.stringify(shelf)));
      });
    });
    this.changes = done.catch(() => undefined);
    return done;
  }
}

/** The index as written; an unreadable one counts as nothing kept. */
async function readShelf(): Promise<Shelf> {
  try {
    const bytes = await platform().keptFiles.read(INDEX_FILE);
    if (!bytes) return emptyShelf();
    const shelf = JSON.parse(new TextDecoder().decode(bytes)) as Partial<Shelf>;
    if (!Array.isArray(shelf.copies) || typeof shelf.lists !== 'object') return emptyShelf();
    return { ...emptyShelf(), ...shelf };
  } catch (error) {
    platform().developerLog.log(`kept manuals: index unreadable (${errorText(error)})`);
    return emptyShelf();
  }
}

/** The answers that say that the storage no longer has the file. */
const GONE = new Set([404, 410]);

/** Whether an answer is a PDF file, by its type and by its first bytes (a captive portal answers 200 with a page). */
function isPdf(answer: HttpAnswer): boolean {
  const type = answer.headers?.['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/pdf') return false;
  const start = new Uint8Array(answer.body, 0, Math.min(PDF_SIGNATURE.length, answer.body.byteLength));
  return PDF_SIGNATURE.every((byte, i) => start[i] === byte);
}

const PDF_SIGNATURE = [...new TextEncoder().encode('%PDF-')];

/** A copy's file name, the same in every tab: from a digest of the manual's address. */
async function fileNameOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `manual-${hex.slice(0, 32)}.pdf`;
}

/** The conditions that ask the storage whether a kept copy is still current. */
function conditions(copy: KeptCopy | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (copy?.etag) headers['If-None-Match'] = copy.etag;
  if (copy?.lastModified) headers['If-Modified-Since'] = copy.lastModified;
  return headers;
}

function validators(answer: HttpAnswer): Pick<KeptCopy, 'etag' | 'lastModified'> {
  const etag = answer.headers?.etag;
  const lastModified = answer.headers?.['last-modified'];
  return { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

/** Whether the connectivity query finds a usable network; a query that fails is taken as a yes. */
export async function isOnline(): Promise<boolean> {
  try {
    return Utils.shared.isDeviceConnected(await platform().connectivity.check());
  } catch {
    return true;
  }
}
